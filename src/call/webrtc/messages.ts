import { ServerEvent } from '../../../protocol';
import type { IceCandidateInit, SessionDescriptionInit } from '../../platform/webrtc';

/** A "webrtc" message: exactly one of the fields (`restartIce`: the callee asks for a restart). */
export type WebRTCMessage =
  | { offer: SessionDescriptionInit }
  | { answer: SessionDescriptionInit }
  | { iceCandidate: IceCandidateInit }
  | { restartIce: true };

export const WEBRTC_EVENT = ServerEvent.WebRTC;

/** The "webrtc" traffic of one call over the server connection. */
export interface SignallingChannel {
  send(message: WebRTCMessage): void;
  /** Delivers every incoming "webrtc" payload, unchecked, until the result is called. */
  subscribe(handler: (payload: unknown) => void): () => void;
  /** Calls `listener` each time the server connection is open again after a cut. */
  onLinkUp?(listener: () => void): () => void;
  /** The call stopped hearing its partner: find out now whether the server connection lives. */
  checkLink?(): void;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

// Twice what the server relays: an audio call's description is a few KB, a candidate line
// a few hundred characters.
const SDP_LIMIT = 32 * 1024;
const CANDIDATE_LIMIT = 1024;
const shortText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/** A session description of the given type in plain form, or null when it is not one. */
export function toDescription(
  value: unknown,
  type: SessionDescriptionInit['type'],
): SessionDescriptionInit | null {
  if (!isObject(value) || !shortText(value.sdp, SDP_LIMIT)) return null;
  if (value.type !== undefined && value.type !== type) return null;
  return { type, sdp: value.sdp };
}

/** The ICE user name fragment a description carries, or null: a new one means an ICE restart. */
export function iceUfrag(description: unknown): string | null {
  const sdp = isObject(description) && typeof description.sdp === 'string' ? description.sdp : '';
  return /^a=ice-ufrag:(\S+)/m.exec(sdp)?.[1] ?? null;
}

/** An ICE candidate in the standard plain form, or null when it is not one. */
export function toCandidate(value: unknown): IceCandidateInit | null {
  if (!isObject(value) || !shortText(value.candidate, CANDIDATE_LIMIT)) return null;
  const candidate: IceCandidateInit = { candidate: value.candidate };
  if (shortText(value.sdpMid, 64) || value.sdpMid === null) candidate.sdpMid = value.sdpMid;
  if (typeof value.sdpMLineIndex === 'number' || value.sdpMLineIndex === null) {
    candidate.sdpMLineIndex = value.sdpMLineIndex;
  }
  if (shortText(value.usernameFragment, 256)) {
    candidate.usernameFragment = value.usernameFragment;
  }
  return candidate;
}
