import type { InCallAudioAdapter } from '../../platform/inCallAudio';
import type {
  IceCandidateEventLike,
  IceConnectionState,
  MediaStreamLike,
  PeerConnectionConfiguration,
  PeerConnectionLike,
  RtpSenderLike,
  SessionDescriptionInit,
  WebRTCAdapter,
} from '../../platform/webrtc';
import { DeclineReason } from '../controller/DeclineReason';
import { systemClock, type Clock } from '../../platform/clock';
import { TimerGroup } from './clock';
import { configuration } from './configuration';
import { toCandidate, toDescription, type SignallingChannel, type WebRTCMessage } from './messages';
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
/** Candidates kept from before the connection exists; a real offer brings a handful. */
export const EARLY_CANDIDATE_LIMIT = 64;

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
  /** "Hide my IP address": relay candidates only. */
  relayOnly?: boolean;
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
  /** The newest offer not yet handled: it came before the connection, or during an answer. */
  private nextOffer: SessionDescriptionInit | null = null;
  private answering = false;
  /** Candidates that came before the connection existed, in arrival order. */
  private earlyCandidates: unknown[] = [];
  private readonly descriptionWaiters = new Set<(described: boolean) => void>();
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
      waitForDescription: (ms) => this.waitForDescription(ms),
      described: () => [...this.descriptionWaiters].forEach((settle) => settle(true)),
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
    this.nextOffer = null;
    this.earlyCandidates = [];
    [...this.descriptionWaiters].forEach((settle) => settle(false));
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
        ...(this.options.relayOnly ? { iceTransportPolicy: 'relay' as const } : {}),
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
    // What the partner sent while capture ran: the newest offer first, then the candidates,
    // which wait for that offer to be applied.
    this.answerNextOffer(connection);
    const early = this.earlyCandidates;
    this.earlyCandidates = [];
    early.forEach(
      (iceCandidate) => void handleIceCandidate(connection, { iceCandidate }, this.context),
    );
  }

  private onSignal(payload: unknown): void {
    if (!isObject(payload)) return;
    const connection = this._peerConnection;
    if (!connection) {
      if (this.tornDown) {
        this.context.log("Peer connection doesn't exist inside webrtc socket handler");
      } else {
        this.keepUntilConnected(payload);
      }
      return;
    }
    if (holds(payload, 'offer')) {
      this.keepOffer(payload.offer);
      this.answerNextOffer(connection);
    } else if (holds(payload, 'answer')) {
      void handleAnswer(connection, { answer: payload.answer }, this.context);
    } else if (holds(payload, 'iceCandidate')) {
      void handleIceCandidate(connection, { iceCandidate: payload.iceCandidate }, this.context);
    }
  }

  /** Capture is still running: the caller's first offer must not be lost to it. */
  private keepUntilConnected(payload: Record<string, unknown>): void {
    if (holds(payload, 'offer')) {
      // The caller makes its own offer once its connection exists; answering one as well
      // would cross the two.
      if (this.role === 'callee') this.keepOffer(payload.offer);
    } else if (holds(payload, 'iceCandidate')) {
      if (this.earlyCandidates.length < EARLY_CANDIDATE_LIMIT) {
        this.earlyCandidates.push(payload.iceCandidate);
      }
    }
    // An answer needs an offer of ours, which needs the connection: there is none to match.
  }

  /** A malformed offer must not displace a good one that waits. */
  private keepOffer(offer: unknown): void {
    const description = toDescription(offer, 'offer');
    if (description) this.nextOffer = description;
  }

  /**
   * Offers are handled one at a time: one that arrives while an answer is being made waits
   * (only the newest), then meets the signalling guard on the state that answer left.
   */
  private answerNextOffer(connection: PeerConnectionLike): void {
    if (this.answering || !this.nextOffer) return;
    const offer = this.nextOffer;
    this.nextOffer = null;
    this.answering = true;
    void handleOffer(connection, { offer }, this.context).finally(() => {
      this.answering = false;
      if (this._peerConnection === connection) this.answerNextOffer(connection);
    });
  }

  /** See `SignallingContext.waitForDescription`. */
  private waitForDescription(ms: number): Promise<boolean> {
    if (this.tornDown) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = (described: boolean) => {
        this.descriptionWaiters.delete(settle);
        cancel();
        resolve(described);
      };
      const cancel = this.timers.after(ms, () => settle(true));
      this.descriptionWaiters.add(settle);
    });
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
