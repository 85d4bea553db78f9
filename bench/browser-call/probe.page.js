// Runs inside every bench page before its own scripts (read as text, so the bench's
// TypeScript loader never touches it). Wraps RTCPeerConnection to record when each
// connection was made and first reached ICE "connected" and how many offers it made,
// notes the last pointer press and each "start-dialog" frame, and offers `__floorPair`, the floor: two connections
// in one page handing each other everything directly (the capture it needs first is
// timed on its own, outside the floor).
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

  window.__floorPair = async () => {
    const asked = performance.now();
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const captureMs = performance.now() - asked;
    const [track] = stream.getAudioTracks();
    const started = performance.now();
    const offerer = new Native({ iceServers: [] });
    const answerer = new Native({ iceServers: [] });
    let errors = 0;
    const connected = (pc) =>
      new Promise((resolve) =>
        pc.addEventListener('iceconnectionstatechange', () => {
          if (isConnected(pc)) resolve(performance.now() - started);
        }),
      );
    const both = Promise.all([connected(offerer), connected(answerer)]);
    const relay = (from, to, ready) =>
      from.addEventListener('icecandidate', ({ candidate }) => {
        if (candidate) ready.then(() => to.addIceCandidate(candidate)).catch(() => (errors += 1));
      });
    let answererReady;
    let offererReady;
    relay(offerer, answerer, new Promise((resolve) => (answererReady = resolve)));
    relay(answerer, offerer, new Promise((resolve) => (offererReady = resolve)));
    offerer.addTrack(track, stream);
    answerer.addTrack(track.clone(), stream);
    let limit;
    try {
      const offer = await offerer.createOffer();
      await offerer.setLocalDescription(offer);
      await answerer.setRemoteDescription(offer);
      answererReady();
      const answer = await answerer.createAnswer();
      await answerer.setLocalDescription(answer);
      await offerer.setRemoteDescription(answer);
      offererReady();
      const timeout = new Promise((_, reject) => {
        limit = setTimeout(() => reject(new Error('floor pair did not connect')), 10000);
      });
      const times = await Promise.race([both, timeout]);
      return { ms: Math.max(...times), captureMs, errors };
    } finally {
      clearTimeout(limit);
      offerer.close();
      answerer.close();
      stream.getTracks().forEach((t) => t.stop());
    }
  };
})();
