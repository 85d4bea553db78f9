import type { MediaStreamLike, PeerConnectionLike, WebRTCAdapter } from './index';
import { toStandardConfiguration } from './iceServers';

type PhoneEngine = typeof import('react-native-webrtc');

// The phone engine plays the partner's audio by itself once the track arrives.
// It is loaded on first use: loading it starts its native event emitter.
export function createWebRTC(): WebRTCAdapter {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const engine: PhoneEngine = require('react-native-webrtc');
  return {
    getUserMedia: (constraints) => engine.mediaDevices.getUserMedia(constraints),
    isMediaStream: (value): value is MediaStreamLike => value instanceof engine.MediaStream,
    createPeerConnection: (configuration) =>
      new engine.RTCPeerConnection(
        toStandardConfiguration(configuration),
      ) as unknown as PeerConnectionLike,
  };
}
