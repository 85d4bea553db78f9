import type { UnknownAction } from '@reduxjs/toolkit';

import { inCallAudioAdapter, type InCallAudioAdapter } from '../../platform/inCallAudio';
import { currentNetwork, type NetworkAdapter } from '../../platform/network';
import {
  webrtcAdapter,
  type IceConnectionState,
  type PeerConnectionConfiguration,
  type PeerConnectionLike,
  type WebRTCAdapter,
} from '../../platform/webrtc';
import {
  CallState,
  closeCall,
  disableSpeaker,
  enableSpeaker,
  type UserState,
} from '../../state/userSlice';
import { systemClock, type Clock } from '../../platform/clock';
import { TimerGroup } from '../webrtc/clock';
import type { SignallingChannel } from '../webrtc/messages';
import { WebRTCSession } from '../webrtc/WebRTCSession';
import { config, hasRelay } from '../../config/buildConfig';
import type { CallStats } from '../../serverLink/protocol';
import { CallQuality } from '../quality/callQuality';
import { DeclineReason } from './DeclineReason';
import { canToggleMic } from './duration';

export const REOFFER_COUNT = 40;
export const REOFFER_STEP_MS = 400;
export const CONNECT_TIMEOUT_MS = 20000;
export const SPEAKER_RESTORE_DELAY_MS = 100;

/** The part of the app's store the call reads and changes. */
export interface CallStore {
  getState(): { user: Pick<UserState, 'inCall' | 'isSpeakerEnabled' | 'hideIpAddress'> };
  dispatch(action: UnknownAction): unknown;
  subscribe(listener: () => void): () => void;
}

/** What the user feels and sees from the controller itself. */
export interface CallFeedback {
  /** A medium-strength impact haptic pulse. */
  impact(): void;
  /** The "cannotToggleToast" long toast at the top of the screen. */
  cannotToggleMic(): void;
}

export interface CallControllerDeps {
  store: CallStore;
  signalling: SignallingChannel;
  /** The "close-dialog-v1" request: completes on success, fails on an error or time-out. */
  closeDialog(reason: DeclineReason): Promise<unknown>;
  feedback: CallFeedback;
  clock?: Clock;
  webrtc?: WebRTCAdapter;
  inCallAudio?: InCallAudioAdapter;
  iceConfiguration?: PeerConnectionConfiguration;
  /** Whether the build has a relay; "Hide my IP address" applies only then. */
  relayAvailable?: boolean;
  /** The device's network; the platform's by default. */
  network?: NetworkAdapter;
  /** Told once how the call went, at its end; nothing waits for the server. */
  reportStats?: (stats: CallStats) => void;
  log?: (line: string) => void;
}

export interface CallControllerState {
  /** Epoch milliseconds of the first "connected", or null before it. */
  startedAt: number | null;
  isMuted: boolean;
  isClosingDialog: boolean;
  /** The reason of the last end from this side; null when the partner ended the call. */
  reason: DeclineReason | null;
  connState: IceConnectionState | null;
  /** Lossy or slow for a few seconds: the screen says "Poor connection". */
  poorConnection: boolean;
}

const INITIAL_STATE: CallControllerState = {
  startedAt: null,
  isMuted: false,
  isClosingDialog: false,
  reason: null,
  connState: null,
  poorConnection: false,
};

/** Ends of a call that was never connected which say the connection failed. */
const FAILED_ENDS: ReadonlySet<DeclineReason> = new Set([
  DeclineReason.FAILED,
  DeclineReason.TIMEOUT,
]);

/**
 * The controller of one call, from the moment the call screen is shown until it
 * is left: runs the call's session and timers and carries out every way of
 * ending the call. The screen subscribes to its state and calls its operations.
 */
export class CallController {
  private state: CallControllerState = INITIAL_STATE;
  private session: WebRTCSession | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly reofferTimers: TimerGroup;
  private readonly connectTimeout: TimerGroup;
  private readonly speakerTimer: TimerGroup;
  private readonly clock: Clock;
  private readonly inCallAudio: InCallAudioAdapter;
  private readonly quality: CallQuality;
  private shownAt: number | null = null;
  private statsReported = false;
  private releases: (() => void)[] = [];
  private lastInCall: CallState;
  private closeRequests = 0;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: CallControllerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.inCallAudio = deps.inCallAudio ?? inCallAudioAdapter.get();
    this.reofferTimers = new TimerGroup(this.clock);
    this.connectTimeout = new TimerGroup(this.clock);
    this.speakerTimer = new TimerGroup(this.clock);
    this.lastInCall = this.inCall();
    this.quality = new CallQuality({
      clock: this.clock,
      getStats: () => this.session?.peerConnection?.getStats() ?? null,
      onChange: () => this.update({ poorConnection: this.quality.poor }),
      onSilence: (silent) => this.session?.onSilence(silent),
    });
  }

  /** The current state; a new object after every change. */
  readonly getState = (): CallControllerState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get peerConnection(): PeerConnectionLike | null {
    return this.session?.peerConnection ?? null;
  }

  /** Call when the call screen is shown. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.releases.push(this.deps.store.subscribe(this.onStoreChange));
    const role = this.inCall();
    if (role !== CallState.Caller && role !== CallState.Callee) return;
    this.shownAt = this.clock.now();

    const session = new WebRTCSession({
      role,
      onDecline: this.onDecline,
      signalling: this.deps.signalling,
      webrtc: this.deps.webrtc ?? webrtcAdapter.get(),
      inCallAudio: this.inCallAudio,
      clock: this.clock,
      iceConfiguration: this.deps.iceConfiguration,
      // Relay-only without a relay could never connect: the setting waits for a build with one.
      relayOnly:
        this.deps.store.getState().user.hideIpAddress &&
        (this.deps.relayAvailable ?? hasRelay(config)),
      network: this.deps.network ?? currentNetwork,
      log: this.deps.log,
    });
    this.session = session;
    this.releases.push(session.subscribe(this.onSessionChange));
    session.start();

    if (role === CallState.Caller) {
      for (let k = 1; k <= REOFFER_COUNT; k += 1) {
        this.reofferTimers.after(REOFFER_STEP_MS * k, () => session.restartIce(false));
      }
    }
    this.connectTimeout.after(CONNECT_TIMEOUT_MS, () => void this.onDecline(DeclineReason.TIMEOUT));
  }

  /** Call when the call screen is left: releases the session, every timer and subscription. */
  dispose(): void {
    if (this.disposed) return;
    this.endCallStats();
    this.disposed = true;
    this.state = { ...this.state, startedAt: null };
    this.inCallAudio.stop();
    this.reofferTimers.clear();
    this.connectTimeout.clear();
    this.speakerTimer.clear();
    this.session?.closeWebRTC();
    this.releases.forEach((release) => release());
    this.releases = [];
    this.listeners.clear();
  }

  /**
   * Ends the call from this side; see `DeclineReason`. The call ends here at once,
   * whatever the server answers: a server that lost the call (a restart), refuses
   * the close or does not answer in time must never keep the user in it. The
   * request still tells the partner through the server when it can.
   */
  readonly onDecline = async (reason: DeclineReason): Promise<void> => {
    if (this.disposed) return;
    this.closeRequests += 1;
    this.update({ reason, isClosingDialog: true });
    this.endCallStats();
    if (this.inCall() !== CallState.Closed) this.deps.store.dispatch(closeCall());
    this.session?.closeWebRTC();
    try {
      await this.deps.closeDialog(reason);
    } catch {
      // Already ended on this side; the request has logged its error.
    }
    // A late answer must not reach into a call that the user has already left.
    if (this.disposed) return;
    this.closeRequests -= 1;
    this.update({ isClosingDialog: this.closeRequests > 0 });
  };

  readonly onToggleMic = (): void => {
    if (this.disposed) return;
    if (!canToggleMic(this.state.startedAt, this.clock.now())) {
      this.deps.feedback.cannotToggleMic();
      return;
    }
    this.session?.localStream?.getAudioTracks().forEach((track) => {
      track.enabled = !track.enabled;
    });
    this.update({ isMuted: !this.state.isMuted });
  };

  readonly onToggleSpeaker = (): void => {
    if (this.disposed || this.state.connState === null) return;
    if (this.deps.store.getState().user.isSpeakerEnabled) this._disableSpeaker();
    else this._enableSpeaker();
  };

  readonly _enableSpeaker = (): void => {
    this.inCallAudio.stopProximitySensor();
    this.deps.store.dispatch(enableSpeaker());
    this.inCallAudio.setSpeakerphoneOn(true);
  };

  readonly _disableSpeaker = (): void => {
    this.inCallAudio.startProximitySensor();
    this.deps.store.dispatch(disableSpeaker());
    this.inCallAudio.setSpeakerphoneOn(false);
  };

  private inCall(): CallState {
    return this.deps.store.getState().user.inCall;
  }

  private readonly onSessionChange = (): void => {
    const connState = this.session?.connState ?? null;
    if (connState !== this.state.connState) this.update({ connState });
    this.onFirstConnected();
  };

  private readonly onStoreChange = (): void => {
    if (this.disposed) return;
    const inCall = this.inCall();
    const previous = this.lastInCall;
    this.lastInCall = inCall;
    // The same for this side's close and the partner's.
    if (inCall === CallState.Closed && previous !== CallState.Closed) {
      this.deps.feedback.impact();
      // A loudspeaker switched on after the teardown would stay on outside the call.
      this.speakerTimer.clear();
      this.endCallStats();
      this.session?.closeWebRTC();
    }
    this.onFirstConnected();
  };

  private onFirstConnected(): void {
    // The state is read when the engine reports a change, so a busy device may see
    // "completed" without ever seeing "connected": either counts as connected.
    const { connState } = this.state;
    const connected = connState === 'connected' || connState === 'completed';
    if (this.disposed || !connected || this.state.startedAt !== null) return;
    this.deps.feedback.impact();
    this.inCallAudio.start();
    const startedAt = this.clock.now();
    this.state = { ...this.state, startedAt };
    this.reofferTimers.clear();
    this.connectTimeout.clear();
    this.quality.start();
    if (this.deps.store.getState().user.isSpeakerEnabled) {
      this.speakerTimer.after(SPEAKER_RESTORE_DELAY_MS, this._enableSpeaker);
    }
    this.notify();
  }

  /**
   * Stops sampling and reports the call once, as it ends however it ends: connected, or
   * failed when the connection itself gave up (an end by either side before then is
   * no failure, and is not reported).
   */
  private endCallStats(): void {
    if (this.statsReported || this.shownAt === null) return;
    this.statsReported = true;
    const summary = this.quality.summary();
    this.quality.stop();
    const { startedAt, reason } = this.state;
    let stats: CallStats | null = null;
    if (startedAt !== null) {
      const figures = Object.entries({ ...summary, setupMs: startedAt - this.shownAt }).filter(
        ([, value]) => value !== null,
      );
      stats = { outcome: 'connected', ...Object.fromEntries(figures) };
    } else if (reason !== null && FAILED_ENDS.has(reason)) {
      stats = { outcome: 'failed' };
    }
    if (stats) this.deps.reportStats?.(stats);
  }

  private update(patch: Partial<CallControllerState>): void {
    this.state = { ...this.state, ...patch };
    this.notify();
  }

  private notify(): void {
    this.listeners.forEach((listener) => listener());
  }
}
