/**
 * The floor's client: a bare RTCPeerConnection on the same Node engine and tone as the
 * app's headless client, in the same home namespace with the same ICE servers, paired by
 * the bare pairer (`bench/matchmaker/floor.ts`). Offer, answer and candidates go through
 * the pairer as they come; told of a network change it opens its server connection again
 * and restarts ICE at once, whichever side it is. It reports to its parent in the bed
 * client's terms (`e2e/network/peer.ts`), so the bed's kit drives both alike.
 */
import '../call-setup/resolvePlatform';

import { io } from 'socket.io-client';

import { inboundPackets, selectedPath } from '../../e2e/network/engineStats';
import type { PeerReport } from '../../e2e/network/peer';
import { appendTurnServers } from '../../src/call/webrtc/configuration';
import { createAudioEngine } from '../../src/call/webrtc/testing/nodeAudio';
import type {
  IceCandidateInit,
  IceServerEntry,
  PeerConnectionLike,
  SessionDescriptionInit,
} from '../../src/platform/webrtc';

export interface FloorPeerOptions {
  /** The bare pairer. */
  serverUrl: string;
  /** The app's server, for the same relay credentials the app's client gets. */
  credentialsUrl: string;
  turnApiKey?: string;
  toneHz: number;
  iceServers: IceServerEntry[];
}

const send = (report: PeerReport) => process.send?.(report);
const options = JSON.parse(process.argv[2]) as FloorPeerOptions;

type Signal = { offer?: SessionDescriptionInit; answer?: SessionDescriptionInit } & {
  iceCandidate?: IceCandidateInit;
};

async function main() {
  const iceConfiguration = { iceServers: [...options.iceServers] };
  if (options.turnApiKey) {
    await appendTurnServers({
      baseUrl: options.credentialsUrl,
      apiKey: options.turnApiKey,
      fetch: (url) => fetch(url),
      target: iceConfiguration,
    });
  }
  const response = await fetch(options.serverUrl, { method: 'POST' });
  const { cookie } = (await response.json()) as { cookie: string };
  const socket = io(options.serverUrl, {
    query: { cookie, version: '2.1.2', platform: 'android', rawLanguage: 'en_US' },
    transports: ['websocket'],
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  const engine = createAudioEngine(options.toneHz);
  setInterval(engine.pump, 10);
  let pc: PeerConnectionLike | null = null;
  let capture: Promise<{ getAudioTracks(): unknown[] }> | null = null;
  let described = false;
  const waiting: IceCandidateInit[] = [];
  const signal = (message: object) => socket.emit('webrtc', message);
  setInterval(() => {
    if (pc)
      void inboundPackets(pc).then((packets) =>
        send({ type: 'audio', loud: engine.received.loud, packets }),
      );
  }, 50);

  const offer = async (iceRestart: boolean) => {
    if (!pc) return;
    const description = await pc.createOffer({ iceRestart });
    await pc.setLocalDescription(description as SessionDescriptionInit);
    signal({ offer: { type: 'offer', sdp: description.sdp } });
  };
  const onDescribed = () => {
    described = true;
    waiting.splice(0).forEach((candidate) => void pc?.addIceCandidate(candidate));
  };

  socket.on('start-dialog', ({ initiate }: { initiate: boolean }) => {
    send({ type: 'role', role: initiate ? 'caller' : 'callee' });
    const connection = engine.webrtc.createPeerConnection({
      iceServers: iceConfiguration.iceServers,
    });
    pc = connection;
    connection.addEventListener('icecandidate', ({ candidate }) => {
      if (candidate?.candidate) signal({ iceCandidate: candidate });
    });
    connection.addEventListener('iceconnectionstatechange', () =>
      send({ type: 'state', connState: connection.iceConnectionState }),
    );
    // Capture and the connection start together, as the app's do.
    const captured = engine.webrtc.getUserMedia({ audio: true, video: false }) as Promise<{
      getAudioTracks(): unknown[];
    }>;
    capture = captured;
    if (initiate) {
      const { sender } = connection.addTransceiver('audio', { direction: 'sendrecv' });
      void captured.then((stream) => sender.replaceTrack(stream.getAudioTracks()[0] as never));
      void offer(false);
    }
  });

  socket.on('webrtc', async (message: Signal) => {
    const connection = pc;
    if (!connection) return;
    try {
      if (message.offer) {
        await connection.setRemoteDescription(message.offer);
        const line = connection
          .getTransceivers()
          .find((transceiver) => transceiver.receiver.track.kind === 'audio');
        if (line && line.direction !== 'sendrecv') {
          line.direction = 'sendrecv';
          void capture?.then((stream) =>
            line.sender.replaceTrack(stream.getAudioTracks()[0] as never),
          );
        }
        onDescribed();
        const answer = await connection.createAnswer();
        await connection.setLocalDescription(answer as SessionDescriptionInit);
        signal({ answer: { type: 'answer', sdp: answer.sdp } });
      } else if (message.answer) {
        await connection.setRemoteDescription(message.answer);
        onDescribed();
      } else if (message.iceCandidate) {
        if (described) await connection.addIceCandidate(message.iceCandidate);
        else waiting.push(message.iceCandidate);
      }
    } catch (error) {
      console.error('floor client:', (error as Error).name);
    }
  });

  process.on('message', (message: { type?: string }) => {
    if (message.type === 'search') socket.emit('start-search', () => undefined);
    if (message.type === 'path' && pc) {
      void selectedPath(pc).then((path) => send({ type: 'path', ...path }));
    }
    if (message.type === 'network-change') {
      socket.disconnect().connect();
      void offer(true);
    }
  });
  process.on('disconnect', () => process.exit(0));
  socket.once('connect', () =>
    send({ type: 'ready', iceServers: iceConfiguration.iceServers.length }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
