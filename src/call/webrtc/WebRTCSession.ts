import type { InCallAudioAdapter } from '../../platform/inCallAudio';
import type { NetworkAdapter } from '../../platform/network';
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
import { IceRecovery, type BreakSign } from './iceRecovery';
import { toCandidate, toDescription, type SignallingChannel, type WebRTCMessage } from './messages';
import { RestartCandidates } from './restartCandidates';
import {
  engineRefused,
  handleAnswer,
  handleIceCandidate,
  handleOffer,
  initiateWebRTCConnection,
  initStream,
  type SignallingContext,
} from './signalling';

export const RECONNECT_PASSES = 40;
export const RECONNECT_PASS_MS = 250;
/** While disconnected, the server connection is checked every this many passes. */
export const LINK_CHECK_PASSES = 4;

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
  /** Told of the device's network changes, the earliest sign of a break. */
  network?: NetworkAdapter;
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
  /** What sends the microphone: the caller's own audio line, the callee's the offer's. */
  private sender: RtpSenderLike | null = null;
  /** The "webrtc" subscription and the network and link notices, held from start to teardown. */
  private releases: (() => void)[] = [];
  /** The newest offer not yet handled: it came while an answer was being made. */
  private nextOffer: SessionDescriptionInit | null = null;
  private answering = false;
  private readonly descriptionWaiters = new Set<(described: boolean) => void>();
  private started = false;
  private tornDown = false;
  private readonly listeners = new Set<() => void>();
  private readonly timers: TimerGroup;
  private readonly webrtc: WebRTCAdapter;
  private readonly inCallAudio: InCallAudioAdapter;
  private readonly context: SignallingContext;
  private readonly recovery: IceRecovery;
  private readonly restartCandidates = new RestartCandidates();

  constructor(private readonly options: WebRTCSessionOptions) {
    this.role = options.role;
    this.webrtc = options.webrtc;
    this.inCallAudio = options.inCallAudio;
    const clock = options.clock ?? systemClock;
    this.timers = new TimerGroup(clock);
    const log = options.log ?? ((line: string) => console.log(line));
    this.context = {
      send: (message) => this.send(message),
      waitForDescription: (ms) => this.waitForDescription(ms),
      described: () => {
        this.takeOfferedAudioLine();
        [...this.descriptionWaiters].forEach((settle) => settle(true));
      },
      log,
    };
    this.recovery = new IceRecovery({
      role: this.role,
      now: () => clock.now(),
      connection: () => this._peerConnection,
      restart: () => initiateWebRTCConnection(this._peerConnection, true, this.context),
      send: (message) => this.send(message),
    });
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

  /**
   * Capture and the connection start together: a phone's microphone takes far longer to
   * start than the connection needs to negotiate, so the caller offers an audio line at
   * once and the captured track goes in with `replaceTrack` once it is there.
   */
  start(): void {
    if (this.started || this.tornDown) return;
    this.started = true;
    const { signalling, network } = this.options;
    const sign = (what: BreakSign) => this.recovery.onSign(what);
    this.releases = [
      signalling.subscribe((payload) => this.onSignal(payload)),
      signalling.onLinkUp?.(() => sign('link-up')) ?? (() => undefined),
      network?.subscribe(({ online }) => sign(online === false ? 'offline' : 'network')) ??
        (() => undefined),
    ];
    if (!this.openConnection()) return;
    initStream(this.webrtc).then(
      (stream) => this.onCaptured(stream),
      () => this.onCaptureRefused(),
    );
  }

  /**
   * A second passed with no audio packet from the partner (`silent`), or packets came again.
   * Silence is the earliest sign of a path that died unnoticed, seconds before ICE says
   * "disconnected": the server connection is checked and the recovery told.
   */
  onSilence(silent: boolean): void {
    if (this.tornDown) return;
    if (!silent) {
      this.recovery.onConnected();
      return;
    }
    this.checkLink();
    this.recovery.onSign('silent');
  }

  private checkLink(): void {
    if (!this.tornDown) this.options.signalling.checkLink?.();
  }

  restartIce(iceRestart: boolean): void {
    void initiateWebRTCConnection(this._peerConnection, iceRestart, this.context);
  }

  closeWebRTC(): void {
    const connection = this._peerConnection;
    if (connection) this.dropConnection(connection);
    // Releasing the capture turns the system's microphone indicator off.
    this._localStream?.getTracks().forEach((track) => track.stop());
    this._localStream = null;
    this.nextOffer = null;
    [...this.descriptionWaiters].forEach((settle) => settle(false));
    this.timers.clear();
    this.inCallAudio.stop();
    this.releases.forEach((release) => release());
    this.releases = [];
    const changed = !this.tornDown && connection !== null;
    this.tornDown = true;
    if (changed) this.notify();
  }

  private dropConnection(connection: PeerConnectionLike): void {
    const sender = this.sender;
    this.sender = null;
    try {
      if (sender) connection.removeTrack(sender);
    } catch {
      // Already gone with the connection.
    }
    connection.removeEventListener('icecandidate', this.onIceCandidate);
    connection.removeEventListener('iceconnectionstatechange', this.onIceCandidateStateChange);
    connection.close();
    this._peerConnection = null;
  }

  /** The call's one connection; the caller's first offer goes out at once. */
  private openConnection(): boolean {
    let connection: PeerConnectionLike | null = null;
    try {
      connection = this.webrtc.createPeerConnection({
        iceServers: [...(this.options.iceConfiguration ?? configuration).iceServers],
        ...(this.options.relayOnly ? { iceTransportPolicy: 'relay' as const } : {}),
      });
      if (this.role === 'caller') {
        this.sender = connection.addTransceiver('audio', { direction: 'sendrecv' }).sender;
      }
    } catch {
      // The engine refused the set-up (an ICE entry it cannot read, say): the call
      // stays without a connection until its connect time-out, holding nothing.
      // The engine's message may quote the ICE list, so it is not logged.
      this.context.log('Peer connection could not be created');
      this.sender = null;
      connection?.close();
      return false;
    }
    connection.addEventListener('icecandidate', this.onIceCandidate);
    connection.addEventListener('iceconnectionstatechange', this.onIceCandidateStateChange);
    this._peerConnection = connection;
    this.notify();
    if (this.role === 'caller') void initiateWebRTCConnection(connection, false, this.context);
    return true;
  }

  /**
   * The callee's audio line is the one the offer brought (a line of its own would not be
   * matched to the offer); it is made to send as well before the answer is made.
   */
  private takeOfferedAudioLine(): void {
    const connection = this._peerConnection;
    if (!connection || this.sender) return;
    const line = connection
      .getTransceivers()
      .find((transceiver) => transceiver.receiver.track.kind === 'audio');
    if (!line) return;
    line.direction = 'sendrecv';
    this.sender = line.sender;
    this.sendCaptured();
  }

  private onCaptured(stream: MediaStreamLike): void {
    if (this.tornDown) {
      // The call ended while capture was running: give the microphone back at once.
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this._localStream = stream;
    this.sendCaptured();
  }

  /** Puts the captured track on the audio line once both exist. */
  private sendCaptured(): void {
    const [track] = this._localStream?.getAudioTracks() ?? [];
    if (!track || !this.sender) return;
    this.sender.replaceTrack(track).catch((error: unknown) => {
      this.context.log(engineRefused('the captured track', error));
    });
  }

  /** Without a microphone there is no call to make: the connection goes, as if never made. */
  private onCaptureRefused(): void {
    const connection = this._peerConnection;
    if (this.tornDown || !connection) return;
    this.dropConnection(connection);
    this.nextOffer = null;
    [...this.descriptionWaiters].forEach((settle) => settle(false));
    this._connState = null;
    this.notify();
  }

  private onSignal(payload: unknown): void {
    if (!isObject(payload)) return;
    const connection = this._peerConnection;
    if (!connection) {
      if (this.tornDown) {
        this.context.log("Peer connection doesn't exist inside webrtc socket handler");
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
    } else if (payload.restartIce === true && this.role === 'caller') {
      this.recovery.onSign('asked');
    }
  }

  /** A malformed offer must not displace a good one that waits. */
  private keepOffer(offer: unknown): void {
    const description = toDescription(offer, 'offer');
    if (description) this.nextOffer = description;
  }

  /**
   * Offers are handled one at a time: one that arrives while an answer is being made waits
   * (only the newest), then meets the signalling guard on the state that answer left; an
   * ICE restart passes it (see `IceRecovery.classify`).
   */
  private answerNextOffer(connection: PeerConnectionLike): void {
    if (this.answering || !this.nextOffer) return;
    const offer = this.nextOffer;
    this.nextOffer = null;
    const stable = connection.signalingState === 'stable' && connection.remoteDescription;
    const kind = stable ? this.recovery.classify(connection, offer) : null;
    if (kind === 'drop') return;
    const answer = toDescription(connection.localDescription, 'answer');
    if (kind === 'repeat') {
      if (answer) this.send({ answer });
      return;
    }
    this.answering = true;
    void handleOffer(connection, { offer }, this.context, kind === 'restart').finally(() => {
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
    if (!iceCandidate) return;
    this.send({
      iceCandidate: this.restartCandidates.outgoing(this._peerConnection, iceCandidate),
    });
  };

  private readonly onIceCandidateStateChange = (): void => {
    const state = (this._peerConnection?.iceConnectionState ?? null) as IceConnectionState | null;
    const changed = state !== this._connState;
    this._connState = state;
    if (state === 'disconnected') this.runReconnectLoop();
    else if (state === 'failed') this.options.onDecline(DeclineReason.FAILED);
    else if (state === 'connected' || state === 'completed') this.recovery.onConnected();
    if (changed) this.notify();
  };

  // Every pass that still finds the connection disconnected is a sign for the recovery (the
  // caller restarts, the callee asks), and once a second the server connection is checked:
  // the path may have died with no network notice, and the restart needs signalling. The
  // loop runs all its passes even when the connection has come back.
  private runReconnectLoop(pass = 1): void {
    const connection = this._peerConnection;
    if (connection?.iceConnectionState === 'disconnected') {
      if (pass % LINK_CHECK_PASSES === 1) this.checkLink();
      this.recovery.onSign(pass === 1 ? 'disconnected' : 'pass');
    }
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
