// Runs inside every bench page before its own scripts (read as text, so the bench's
// TypeScript loader never touches it). Wraps RTCPeerConnection to record when each
// connection was made and first reached ICE "connected" and how many offers it made,
// notes the last pointer press and each "start-dialog" frame.
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const state = { connections: [], lastPressAt: 0, startDialogs: [] };
  window.__callProbe = state;
  document.addEventListener('pointerdown', () => (state.lastPressAt = now()), { capture: true });
  const isConnected = (pc) =>
    pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

  // When each "start-dialog" frame arrives, to split matching from the call's own set-up.
  const NativeSocket = window.WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"start-dialog"')) {
          state.startDialogs.push(now());
        }
      });
    }
  }
  window.WebSocket = ProbedSocket;

  const Native = window.RTCPeerConnection;
  class Probed extends Native {
    constructor(configuration) {
      super(configuration);
      const record = { createdAt: now(), connectedAt: null, offers: 0 };
      this.__record = record;
      state.connections.push(record);
      this.addEventListener('iceconnectionstatechange', () => {
        if (isConnected(this) && record.connectedAt === null) record.connectedAt = now();
      });
    }
    createOffer(...args) {
      this.__record.offers += 1;
      return super.createOffer(...args);
    }
  }
  window.RTCPeerConnection = Probed;
})();
