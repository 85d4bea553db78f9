/**
 * The WebRTC engine as the call needs it: audio capture and peer connections.
 * The shapes below are the common ground of the phone engine, the browser's own
 * engine and the Node engine used in tests.
 */

/** One ICE server; `url` is the older singular form of `urls`, both are accepted. */
export interface IceServerEntry {
  url?: string;
  urls?: string | string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfiguration {
  iceServers: IceServerEntry[];
  /** "relay" gathers relay candidates only: no address of this device is ever signalled. */
  iceTransportPolicy?: 'all' | 'relay';
}

export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';

export interface SessionDescriptionInit {
  type: 'offer' | 'answer';
  sdp: string;
}

export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  getTracks(): MediaTrackLike[];
  getAudioTracks(): MediaTrackLike[];
}

/** What sends one track: handed back to `removeTrack`; its track can be swapped at any time. */
export interface RtpSenderLike {
  replaceTrack(track: MediaTrackLike | null): Promise<void>;
}

/** One media line of the connection: what it sends and in which direction. */
export interface RtpTransceiverLike {
  readonly sender: RtpSenderLike;
  readonly receiver: { readonly track: { readonly kind: string } };
  direction: string;
}

export interface IceCandidateEventLike {
  candidate?: {
    candidate?: string;
    sdpMid?: string | null;
    sdpMLineIndex?: number | null;
    usernameFragment?: string | null;
  } | null;
}

/** One entry of a statistics report ("inbound-rtp", "candidate-pair", ...), as the engine gives it. */
export type StatsEntryLike = { readonly type: string; readonly id: string } & Record<
  string,
  unknown
>;

/** A statistics report: the engines give a map of entries by id. */
export interface StatsReportLike {
  forEach(callback: (entry: StatsEntryLike) => void): void;
}

export interface PeerConnectionLike {
  readonly signalingState: string;
  readonly iceConnectionState: string;
  readonly remoteDescription: unknown;
  readonly localDescription: unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<{ type?: string; sdp?: string }>;
  createAnswer(): Promise<{ type?: string; sdp?: string }>;
  setLocalDescription(description: SessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: SessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: IceCandidateInit): Promise<void>;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): RtpSenderLike;
  /** A media line that can send before its track exists (`replaceTrack` puts it in). */
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): RtpTransceiverLike;
  getTransceivers(): RtpTransceiverLike[];
  removeTrack(sender: RtpSenderLike): void;
  getStats(): Promise<StatsReportLike>;
  addEventListener(type: 'icecandidate', listener: (event: IceCandidateEventLike) => void): void;
  addEventListener(type: 'iceconnectionstatechange', listener: () => void): void;
  removeEventListener(type: 'icecandidate', listener: (event: IceCandidateEventLike) => void): void;
  removeEventListener(type: 'iceconnectionstatechange', listener: () => void): void;
  close(): void;
}

export interface WebRTCAdapter {
  /** Asks the platform for capture; yields whatever the engine gives, checked by the caller. */
  getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<unknown>;
  isMediaStream(value: unknown): value is MediaStreamLike;
  createPeerConnection(configuration: PeerConnectionConfiguration): PeerConnectionLike;
}
