import type { MediaStreamLike, PeerConnectionLike, WebRTCAdapter } from './index';
import { toStandardConfiguration } from './iceServers';

// A browser does not play a remote track by itself: each connection gets a
// detached audio element for the partner's stream, released when it closes.
function playRemoteAudio(connection: RTCPeerConnection): void {
  const element = new Audio();
  element.autoplay = true;
  connection.addEventListener('track', (event) => {
    const [stream] = event.streams;
    element.srcObject = stream ?? new MediaStream([event.track]);
    element.play().catch(() => undefined);
  });
  const close = connection.close.bind(connection);
  connection.close = () => {
    element.pause();
    element.srcObject = null;
    close();
  };
}

export function createWebRTC(): WebRTCAdapter {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    isMediaStream: (value): value is MediaStreamLike =>
      typeof MediaStream !== 'undefined' && value instanceof MediaStream,
    createPeerConnection: (configuration) => {
      const connection = new RTCPeerConnection(
        toStandardConfiguration(configuration) as RTCConfiguration,
      );
      playRemoteAudio(connection);
      return connection as unknown as PeerConnectionLike;
    },
  };
}
