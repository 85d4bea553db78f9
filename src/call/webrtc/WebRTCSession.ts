import type { InCallAudioAdapter } from '../../platform/inCallAudio';
import type {
  IceCandidateEventLike,
  IceConnectionState,
  MediaStreamLike,
  PeerConnectionConfiguration,
  PeerConnectionLike,
  RtpSenderLike,
  WebRTCAdapter,
} from '../../platform/webrtc';
import { DeclineReason } from '../controller/DeclineReason';
import { systemClock, type Clock } from '../../platform/clock';
import { TimerGroup } from './clock';
import { configuration } from './configuration';
import { toCandidate, type SignallingChannel, type WebRTCMessage } from './messages';
import {
  handleAnswer,
  handleIceCandidate,
  handleOffer,
  initiateWebRTCConnection,
  initStream,
  type SignallingContext,
} from './signalling';

export const RECONNECT_PASSES = 40;
export const RECONNECT_PASS_MS = 250;

export type CallRole = 'caller' | 'callee';

export interface WebRTCSessionOptions {
  role: CallRole;
  /** The controller's end operation; called here only with `FAILED`. */
  onDecline: (reason: DeclineReason) => void;
  signalling: SignallingChannel;
  webrtc: WebRTCAdapter;
  inCallAudio: InCallAudioAdapter;
  clock?: Clock;
  /** The ICE list a new connection copies; the app-wide one by default. */
  iceConfiguration?: PeerConnectionConfiguration;
  log?: (line: string) => void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const holds = (payload: Record<string, unknown>, key: string) =>
  payload[key] !== undefined && payload[key] !== null;

/**
 * The media half of one call: capture, one peer connection, its signalling over
 * the server connection, and the reconnect attempts. Once torn down it stays
 * down; a new call gets a new session.
 */
export class WebRTCSession {
  readonly role: CallRole;
  private _connState: IceConnectionState | null = null;
  private _peerConnection: PeerConnectionLike | null = null;
  private _localStream: MediaStreamLike | null = null;
  private senders: RtpSenderLike[] = [];
  private unsubscribeSignalling: (() => void) | null = null;
  private started = false;
  private tornDown = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers: TimerGroup;
  private readonly webrtc: WebRTCAdapter;
  private readonly inCallAudio: InCallAudioAdapter;
  private readonly context: SignallingContext;

  constructor(private readonly options: WebRTCSessionOptions) {
    this.role = options.role;
    this.webrtc = options.webrtc;
    this.inCallAudio = options.inCallAudio;
    this.timers = new TimerGroup(options.clock ?? systemClock);
    const log = options.log ?? ((line: string) => console.log(line));
    this.context = {
      send: (message) => this.send(message),
      wait: (ms) => this.timers.wait(ms),
      log,
    };
  }

  /** The latest ICE connection state the connection reported, or null before the first. */
  get connState(): IceConnectionState | null {
    return this._connState;
  }

  get peerConnection(): PeerConnectionLike | null {
    return this._peerConnection;
  }

  /** The captured microphone stream, while the call holds it. */
  get localStream(): MediaStreamLike | null {
    return this._localStream;
  }

  /** Told of every change of `connState` or `peerConnection`. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  start(): void {
    if (this.started || this.tornDown) return;
    this.started = true;
    this.unsubscribeSignalling = this.options.signalling.subscribe((payload) =>
      this.onSignal(payload),
    );
    initStream(this.webrtc).then(
      (stream) => this.onCaptured(stream),
      () => undefined, // the controller's connect time-out ends such a call
    );
  }

  restartIce(iceRestart: boolean): void {
    void initiateWebRTCConnection(this._peerConnection, iceRestart, this.context);
  }

  closeWebRTC(): void {
    const connection = this._peerConnection;
    if (connection) {
      this.senders.forEach((sender) => {
        try {
          connection.removeTrack(sender);
        } catch {
          // Already gone with the connection.
        }
      });
      this.senders = [];
      connection.removeEventListener('icecandidate', this.onIceCandidate);
      connection.removeEventListener('iceconnectionstatechange', this.onIceCandidateStateChange);
      connection.close();
      this._peerConnection = null;
    }
    // Releasing the capture turns the system's microphone indicator off.
    this._localStream?.getTracks().forEach((track) => track.stop());
    this._localStream = null;
    this.timers.clear();
    this.inCallAudio.stop();
    this.unsubscribeSignalling?.();
    this.unsubscribeSignalling = null;
    const changed = !this.tornDown && connection !== null;
    this.tornDown = true;
    if (changed) this.notify();
  }

  private onCaptured(stream: MediaStreamLike): void {
    if (this.tornDown) {
      // The call ended while capture was running: give the microphone back at once.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    let connection: PeerConnectionLike | null = null;
    try {
      connection = this.webrtc.createPeerConnection({
        iceServers: [...(this.options.iceConfiguration ?? configuration).iceServers],
      });
      const opened = connection;
      this.senders = stream.getTracks().map((track) => opened.addTrack(track, stream));
    } catch {
      // The engine refused the set-up (an ICE entry it cannot read, say): the call
      // stays without a connection until its connect time-out, holding nothing.
      // The engine's message may quote the ICE list, so it is not logged.
      this.context.log('Peer connection could not be created');
      this.senders = [];
      connection?.close();
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this._localStream = stream;
    connection.addEventListener('icecandidate', this.onIceCandidate);
    connection.addEventListener('iceconnectionstatechange', this.onIceCandidateStateChange);
    this._peerConnection = connection;
    this.notify();
    if (this.role === 'caller') void initiateWebRTCConnection(connection, false, this.context);
  }

  private onSignal(payload: unknown): void {
    const connection = this._peerConnection;
    if (!connection) {
      this.context.log("Peer connection doesn't exist inside webrtc socket handler");
      return;
    }
    if (!isObject(payload)) return;
    if (holds(payload, 'offer')) {
      void handleOffer(connection, { offer: payload.offer }, this.context);
    } else if (holds(payload, 'answer')) {
      void handleAnswer(connection, { answer: payload.answer });
    } else if (holds(payload, 'iceCandidate')) {
      void handleIceCandidate(connection, { iceCandidate: payload.iceCandidate }, this.context);
    }
  }

  private readonly onIceCandidate = (event: IceCandidateEventLike): void => {
    if (!event.candidate) return;
    const iceCandidate = toCandidate(event.candidate);
    if (iceCandidate) this.send({ iceCandidate });
  };

  private readonly onIceCandidateStateChange = (): void => {
    const state = (this._peerConnection?.iceConnectionState ?? null) as IceConnectionState | null;
    const changed = state !== this._connState;
    this._connState = state;
    if (state === 'disconnected') this.runReconnectLoop();
    else if (state === 'failed') this.options.onDecline(DeclineReason.FAILED);
    if (changed) this.notify();
  };

  // Every pass that still finds the connection disconnected offers an ICE restart;
  // the loop runs all its passes even when the connection has come back.
  private runReconnectLoop(pass = 1): void {
    const connection = this._peerConnection;
    if (connection?.iceConnectionState === 'disconnected') this.restartIce(true);
    if (pass < RECONNECT_PASSES) {
      this.timers.after(RECONNECT_PASS_MS, () => this.runReconnectLoop(pass + 1));
    }
  }

  private send(message: WebRTCMessage): void {
    if (!this.tornDown) this.options.signalling.send(message);
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
