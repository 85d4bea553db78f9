import type {
  MediaStreamLike,
  PeerConnectionLike,
  SessionDescriptionInit,
  WebRTCAdapter,
} from '../../platform/webrtc';
import { toCandidate, toDescription, type WebRTCMessage } from './messages';

export const CANDIDATE_RECHECK_MS = 100;

/** What the message handlers need from the session that runs them. */
export interface SignallingContext {
  send(message: WebRTCMessage): void;
  /**
   * True once a remote description has been set or after `ms`, whichever comes first;
   * false when the session is torn down first.
   */
  waitForDescription(ms: number): Promise<boolean>;
  /** A remote description has just been set: waiting candidates may go in. */
  described(): void;
  log(line: string): void;
}

/** Microphone capture, audio only. */
export async function initStream(webrtc: WebRTCAdapter): Promise<MediaStreamLike> {
  const stream = await webrtc.getUserMedia({ audio: true, video: false });
  if (!webrtc.isMediaStream(stream)) throw new Error('stream is not instance of MediaStream');
  return stream;
}

/** The diagnostic line of an engine step that failed; only the error's kind, never its text. */
export function engineRefused(step: string, error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `WebRTC engine refused ${step} (${kind})`;
}

/** Offers and answers are applied only while negotiation is open or nothing remote is known. */
export function _handleRTCEvent(connection: PeerConnectionLike): boolean {
  return connection.signalingState !== 'stable' || !connection.remoteDescription;
}

/** Sends an offer; answers the one sent, or null when none could be made. */
export async function initiateWebRTCConnection(
  connection: PeerConnectionLike | null,
  iceRestart: boolean,
  context: SignallingContext,
): Promise<SessionDescriptionInit | null> {
  if (!connection) return null;
  // A repeat while our offer still waits for its answer sends that same offer again: a new
  // one would leave the partner's answer to the first matching neither.
  const pending =
    !iceRestart && connection.signalingState === 'have-local-offer'
      ? toDescription(connection.localDescription, 'offer')
      : null;
  if (pending) {
    context.send({ offer: pending });
    return pending;
  }
  try {
    const offer = toDescription(await connection.createOffer({ iceRestart }), 'offer');
    if (!offer) return null;
    await connection.setLocalDescription(offer);
    context.send({ offer });
    return offer;
  } catch (error) {
    // An offer that cannot be made is simply not sent; the next one may succeed.
    context.log(engineRefused('the offer', error));
    return null;
  }
}

/** `restart`: an ICE restart offer, answered past the guard with fresh ICE credentials. */
export async function handleOffer(
  connection: PeerConnectionLike,
  message: { offer: unknown },
  context: SignallingContext,
  restart = false,
): Promise<void> {
  const offer = toDescription(message.offer, 'offer');
  if (!offer || (!restart && !_handleRTCEvent(connection))) return;
  try {
    await connection.setRemoteDescription(offer);
    context.described();
    const answer = toDescription(await connection.createAnswer(), 'answer');
    if (!answer) return;
    await connection.setLocalDescription(answer);
    context.send({ answer });
  } catch (error) {
    // The caller's repeated offers are the recovery.
    context.log(engineRefused('the remote offer or its answer', error));
  }
}

export async function handleAnswer(
  connection: PeerConnectionLike,
  message: { answer: unknown },
  context: SignallingContext,
): Promise<void> {
  const answer = toDescription(message.answer, 'answer');
  if (!answer || !_handleRTCEvent(connection)) return;
  try {
    await connection.setRemoteDescription(answer);
    context.described();
  } catch (error) {
    // A stale or mismatched answer changes nothing.
    context.log(engineRefused('the answer', error));
  }
}

/**
 * A candidate that arrives before the remote description waits for it and goes in as soon
 * as it is set; a re-check every 100 ms covers a description set some other way.
 */
export async function handleIceCandidate(
  connection: PeerConnectionLike,
  message: { iceCandidate: unknown },
  context: SignallingContext,
): Promise<void> {
  const candidate = toCandidate(message.iceCandidate);
  if (!candidate) return;
  while (!connection.remoteDescription) {
    if (!(await context.waitForDescription(CANDIDATE_RECHECK_MS))) return;
  }
  try {
    await connection.addIceCandidate(candidate);
  } catch {
    context.log('Error adding received ice candidate');
  }
}
