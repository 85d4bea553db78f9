import type {
  MediaStreamLike,
  PeerConnectionConfiguration,
  PeerConnectionLike,
  WebRTCAdapter,
} from './index';
import { toStandardConfiguration } from './iceServers';

/** The parts of the Node engine module that the adapter uses. */
export interface NodeWebRTCModule {
  RTCPeerConnection: new (configuration: PeerConnectionConfiguration) => unknown;
  MediaStream: abstract new (...args: never[]) => unknown;
  mediaDevices: { getUserMedia(constraints: { audio: boolean; video: boolean }): Promise<unknown> };
}

export interface NodeWebRTCOptions {
  /** Replaces the engine's capture, e.g. with a stream fed by a programmatic audio source. */
  capture?: () => Promise<unknown>;
  /** Sees every connection the adapter makes, e.g. to listen for the partner's track. */
  onPeerConnection?: (connection: PeerConnectionLike) => void;
}

/**
 * The Node engine (for headless clients and tests), given as a module so the
 * app never bundles it.
 */
export function createNodeWebRTC(
  engine: NodeWebRTCModule,
  options: NodeWebRTCOptions = {},
): WebRTCAdapter {
  return {
    getUserMedia: (constraints) =>
      options.capture ? options.capture() : engine.mediaDevices.getUserMedia(constraints),
    isMediaStream: (value): value is MediaStreamLike => value instanceof engine.MediaStream,
    createPeerConnection: (configuration) => {
      const connection = new engine.RTCPeerConnection(
        toStandardConfiguration(configuration),
      ) as PeerConnectionLike;
      options.onPeerConnection?.(connection);
      return connection;
    },
  };
}
