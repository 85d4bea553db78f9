/**
 * The floor: what an app without anything of its own would do from "Start call" to a
 * connected call. Two bare socket.io clients on the bare pairer of bench/matchmaker (in its
 * own process, relaying "webrtc" as the matchmaker does); on "start-dialog" each starts its
 * capture (with the same delay as the app's) and its peer connection at the same time (an
 * audio transceiver first, the track put in with `replaceTrack` once captured), the
 * initiating side offers at once, and candidates wait only for the remote description.
 */
import wrtc from '@roamhq/wrtc';
import { io, type Socket } from 'socket.io-client';
import { startServerProcess, type ServerProcess } from '../support/serverProcess';

export interface FloorSample {
  /** From the second press on "Start call" to each side's "connected", and to both. */
  offererMs: number;
  answererMs: number;
  bothMs: number;
  /** Steps the engine refused (descriptions or candidates it would not take). */
  engineErrors: number;
}

const CONNECT_LIMIT_MS = 10_000;

type Signal = { offer?: RTCSessionDescriptionInit; answer?: RTCSessionDescriptionInit } & {
  iceCandidate?: RTCIceCandidateInit;
};

const isConnected = (pc: RTCPeerConnection) =>
  pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed';

/** One side of a floor call: resolves with the time of its "connected". */
function floorSide(
  socket: Socket,
  captureDelayMs: number,
  source: wrtc.nonstandard.RTCAudioSource,
  onError: () => void,
): { connected: Promise<number>; close(): void } {
  let pc: RTCPeerConnection | undefined;
  let track: MediaStreamTrack | undefined;
  let described = false;
  const waiting: RTCIceCandidateInit[] = [];
  const early: Signal[] = [];
  let resolveConnected!: (at: number) => void;
  const connected = new Promise<number>((resolve) => (resolveConnected = resolve));
  const addCandidate = (candidate: RTCIceCandidateInit) =>
    pc!.addIceCandidate(candidate).catch(onError);
  const onSignal = async (message: Signal) => {
    if (!pc) return void early.push(message);
    try {
      if (message.offer) {
        await pc.setRemoteDescription(message.offer);
        described = true;
        waiting.splice(0).forEach(addCandidate);
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        socket.emit('webrtc', { answer: { type: answer.type, sdp: answer.sdp } });
      } else if (message.answer) {
        await pc.setRemoteDescription(message.answer);
        described = true;
        waiting.splice(0).forEach(addCandidate);
      } else if (message.iceCandidate) {
        if (described) void addCandidate(message.iceCandidate);
        else waiting.push(message.iceCandidate);
      }
    } catch {
      onError();
    }
  };
  socket.on('webrtc', (message: Signal) => void onSignal(message));
  socket.once('start-dialog', ({ initiate }: { initiate: boolean }) => {
    const capture = new Promise<MediaStreamTrack>((resolve) =>
      setTimeout(() => resolve(source.createTrack()), captureDelayMs),
    );
    const opened = new wrtc.RTCPeerConnection({ iceServers: [] });
    pc = opened;
    const transceiver = opened.addTransceiver('audio', { direction: 'sendrecv' });
    void capture.then((captured) => {
      track = captured;
      return transceiver.sender.replaceTrack(captured).catch(onError);
    });
    opened.addEventListener('icecandidate', ({ candidate }) => {
      if (candidate) socket.emit('webrtc', { iceCandidate: candidate.toJSON() });
    });
    opened.addEventListener('iceconnectionstatechange', () => {
      if (isConnected(opened)) resolveConnected(performance.now());
    });
    if (initiate) {
      void opened
        .createOffer()
        .then(async (offer) => {
          await opened.setLocalDescription(offer);
          socket.emit('webrtc', { offer: { type: offer.type, sdp: offer.sdp } });
        })
        .catch(onError);
    }
    early.splice(0).forEach((message) => void onSignal(message));
  });
  return {
    connected,
    close() {
      socket.off('webrtc');
      socket.off('start-dialog');
      pc?.close();
      track?.stop();
    },
  };
}

async function floorClient(url: string): Promise<Socket> {
  const response = await fetch(`${url}/api/v0/createAccount`, { method: 'POST', body: '{}' });
  const { cookie } = (await response.json()) as { cookie: string };
  const socket = io(url, {
    query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
    transports: ['websocket'],
    forceNew: true,
  });
  await new Promise((resolve) => socket.once('fetch-initial-data', resolve));
  return socket;
}

export interface FloorCalls {
  next(): Promise<FloorSample>;
  close(): Promise<void>;
}

export async function openFloorCalls(captureDelayMs: number): Promise<FloorCalls> {
  const server: ServerProcess = await startServerProcess('floor');
  const source = new wrtc.nonstandard.RTCAudioSource();
  const clients = [await floorClient(server.url), await floorClient(server.url)];
  return {
    async next() {
      let engineErrors = 0;
      const onError = () => (engineErrors += 1);
      const [first, second] = clients;
      const sides = clients.map((socket) => floorSide(socket, captureDelayMs, source, onError));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('floor call did not connect')), CONNECT_LIMIT_MS);
      });
      try {
        await first.emitWithAck('start-search');
        const pressedAt = performance.now();
        second.emit('start-search', () => undefined);
        const [firstAt, secondAt] = await Promise.race([
          Promise.all(sides.map((side) => side.connected)),
          limit,
        ]);
        // The first to search is the one the pairer makes offer.
        await first.emitWithAck('close-dialog-v1', { reason: 'manual' });
        return {
          offererMs: firstAt - pressedAt,
          answererMs: secondAt - pressedAt,
          bothMs: Math.max(firstAt, secondAt) - pressedAt,
          engineErrors,
        };
      } finally {
        clearTimeout(timer);
        sides.forEach((side) => side.close());
      }
    },
    async close() {
      clients.forEach((socket) => socket.disconnect());
      await server.close();
    },
  };
}
