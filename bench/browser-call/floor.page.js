// The floor's page (read as text and added to a page of the bare pairer, after the socket.io
// client): a "Start call" button that searches, and on "start-dialog" the capture and one
// RTCPeerConnection started together (an audio line first, the track put in with
// replaceTrack once captured), offer, answer and candidates relayed by the pairer.
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const isConnected = (pc) =>
    pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';
  const state = { pressAt: 0, calls: [], errors: 0 };
  window.__floor = state;

  window.__floorOpen = (cookie) =>
    new Promise((resolve) => {
      const socket = window.io(location.origin, {
        query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
        transports: ['websocket'],
      });
      let call = null;
      const fail = () => (state.errors += 1);
      const teardown = () => {
        if (!call) return;
        call.pc.close();
        call.capture.then((stream) => stream.getTracks().forEach((t) => t.stop())).catch(fail);
        call = null;
      };
      const described = () => {
        call.described = true;
        call.waiting.splice(0).forEach((c) => call.pc.addIceCandidate(c).catch(fail));
      };
      const send = (message) => socket.emit('webrtc', message);
      const start = ({ initiate }) => {
        const record = { createdAt: now(), connectedAt: null };
        state.calls.push(record);
        const capture = navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        const pc = new RTCPeerConnection({ iceServers: [] });
        call = { pc, capture, described: false, waiting: [], sender: null };
        const own = call;
        // A call ended before a slow capture came has no track to put in.
        const sendTrack = () =>
          capture
            .then(
              (stream) =>
                call === own && own.sender && own.sender.replaceTrack(stream.getAudioTracks()[0]),
            )
            .catch(fail);
        pc.addEventListener('icecandidate', ({ candidate }) => {
          if (candidate) send({ iceCandidate: candidate.toJSON() });
        });
        pc.addEventListener('iceconnectionstatechange', () => {
          if (isConnected(pc) && record.connectedAt === null) record.connectedAt = now();
        });
        own.sendTrack = sendTrack;
        if (!initiate) return;
        own.sender = pc.addTransceiver('audio', { direction: 'sendrecv' }).sender;
        sendTrack();
        pc.createOffer()
          .then((offer) => pc.setLocalDescription(offer).then(() => send({ offer })))
          .catch(fail);
      };
      const onSignal = async (message) => {
        if (!call) return;
        const { pc } = call;
        try {
          if (message.offer) {
            await pc.setRemoteDescription(message.offer);
            const line = pc.getTransceivers().find((t) => t.receiver.track.kind === 'audio');
            line.direction = 'sendrecv';
            call.sender = line.sender;
            call.sendTrack();
            described();
            const answer = await pc.createAnswer();
            await pc.setLocalDescription(answer);
            send({ answer });
          } else if (message.answer) {
            await pc.setRemoteDescription(message.answer);
            described();
          } else if (message.iceCandidate) {
            if (call.described) await pc.addIceCandidate(message.iceCandidate);
            else call.waiting.push(message.iceCandidate);
          }
        } catch {
          fail();
        }
      };
      socket.on('start-dialog', start);
      socket.on('webrtc', (message) => void onSignal(message));
      socket.on('close-dialog', teardown);
      window.__floorEnd = () =>
        new Promise((done) => {
          teardown();
          socket.emit('close-dialog-v1', { reason: 'manual' }, () => done());
        });
      const button = document.createElement('button');
      button.id = 'start';
      button.textContent = 'Start call';
      // The press counts from the pointer going down, as the app's probe counts it.
      button.addEventListener('pointerdown', () => (state.pressAt = now()));
      button.addEventListener('click', () => socket.emit('start-search', () => undefined));
      document.body.append(button);
      socket.once('fetch-initial-data', () => resolve());
    });
})();
