/*
 * Passes the `createWebRTC` factory from './impl' to a slot typed by the adapter contract, and
 * re-exports the contract's types so callers import both from one place.
 */
import { createSlot } from '../slot';
import { createWebRTC } from './impl';
import type { WebRTCAdapter } from './contract';

export type {
  IceServerEntry,
  PeerConnectionConfiguration,
  IceConnectionState,
  SessionDescriptionInit,
  IceCandidateInit,
  MediaTrackLike,
  MediaStreamLike,
  RtpSenderLike,
  RtpTransceiverLike,
  IceCandidateEventLike,
  StatsEntryLike,
  StatsReportLike,
  PeerConnectionLike,
  WebRTCAdapter,
} from './contract';

export const webrtcAdapter = createSlot<WebRTCAdapter>(createWebRTC);
