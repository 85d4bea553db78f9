/**
 * One headless app client (store, server link, call controller on the Node engine)
 * inside a home namespace of the bed. It reports to its parent over IPC: each
 * candidate the partner signals, each ICE state, the partner's audible frames,
 * and the pair the call runs on.
 */
import '../../bench/call-setup/resolvePlatform';

import { CallController } from '../../src/call/controller/CallController';
import { appendTurnServers } from '../../src/call/webrtc/configuration';
import type { SignallingChannel } from '../../src/call/webrtc/messages';
import { createSocketSignalling } from '../../src/call/webrtc/socketSignalling';
import { createAudioEngine } from '../../src/call/webrtc/testing/nodeAudio';
import { createFakeInCallAudio } from '../../src/platform/inCallAudio/fake';
import { createFakeNetwork } from '../../src/platform/network/fake';
import type { IceServerEntry } from '../../src/platform/webrtc';
import { createTestLink } from '../../src/serverLink/testing/testLink';
import { inboundPackets, selectedPath } from './engineStats';
import { CallState, setHideIpAddress } from '../../src/state/userSlice';

export interface PeerOptions {
  serverUrl: string;
  toneHz: number;
  /** Entries of the built-in list. */
  iceServers: IceServerEntry[];
  /** Fetch further entries from the server's credential service with this key. */
  turnApiKey?: string;
  hideIpAddress?: boolean;
}

export type PeerReport =
  | { type: 'ready'; iceServers: number }
  /** The side this client took in the call. */
  | { type: 'role'; role: 'caller' | 'callee' }
  | { type: 'candidate'; candidate: string }
  /** Every signalling message from the partner, as received. */
  | { type: 'signal'; text: string }
  | { type: 'state'; connState: string | null }
  /** The server connection's state. */
  | { type: 'link'; state: string }
  /** Audible partner frames decoded, and audio packets received, so far. */
  | { type: 'audio'; loud: number; packets: number }
  | { type: 'path'; local: string; remote: string; protocol: string; relayProtocol: string };

const send = (report: PeerReport) => process.send?.(report);
const options = JSON.parse(process.argv[2]) as PeerOptions;

async function main() {
  // The device's network notices, as a phone's would tell of a switch (the parent says when).
  const network = createFakeNetwork();
  const { link, store } = await createTestLink(options.serverUrl, { ackTimeoutMs: 3000, network });
  if (options.hideIpAddress) store.dispatch(setHideIpAddress(true));
  const iceConfiguration = { iceServers: [...options.iceServers] };
  if (options.turnApiKey) {
    await appendTurnServers({
      baseUrl: options.serverUrl,
      apiKey: options.turnApiKey,
      fetch: (url) => fetch(url),
      target: iceConfiguration,
    });
  }
  link.linkStatus.subscribe(() => send({ type: 'link', state: link.linkStatus.get() }));
  const engine = createAudioEngine(options.toneHz);
  setInterval(engine.pump, 10);
  // Decoded frames go on through a break (the decoder conceals it); packets do not.
  setInterval(() => {
    const connection = engine.connection();
    if (!connection) return;
    void inboundPackets(connection).then(
      (packets) => send({ type: 'audio', loud: engine.received.loud, packets }),
      () => undefined,
    );
  }, 50);

  const socketSignalling = createSocketSignalling({
    getSocket: link.getSocket,
    socketEmit: (event, payload) => link.socketEmit(event, payload),
    linkStatus: link.linkStatus,
    checkLink: link.checkLink,
  });
  // What the partner signals is seen as it arrives, before the call handles it.
  const signalling: SignallingChannel = {
    send: socketSignalling.send,
    onLinkUp: socketSignalling.onLinkUp,
    checkLink: socketSignalling.checkLink,
    subscribe: (handler) =>
      socketSignalling.subscribe((payload) => {
        const candidate = (payload as { iceCandidate?: { candidate?: unknown } } | null)
          ?.iceCandidate?.candidate;
        if (typeof candidate === 'string') send({ type: 'candidate', candidate });
        send({ type: 'signal', text: JSON.stringify(payload) });
        handler(payload);
      }),
  };

  let controller: CallController | null = null;
  store.subscribe(() => {
    const role = store.getState().user.inCall;
    if (controller || (role !== CallState.Caller && role !== CallState.Callee)) return;
    const call = new CallController({
      store,
      signalling,
      closeDialog: link.closeDialog,
      feedback: { impact: () => undefined, cannotToggleMic: () => undefined },
      webrtc: engine.webrtc,
      inCallAudio: createFakeInCallAudio(),
      iceConfiguration,
      relayAvailable: options.turnApiKey !== undefined,
      network,
      log: (line) => (process.env.KELMO_BED_DEBUG ? console.error(line) : undefined),
    });
    let last: string | null = null;
    call.subscribe(() => {
      const connState = call.getState().connState;
      if (connState === last) return;
      last = connState;
      send({ type: 'state', connState });
    });
    controller = call;
    send({ type: 'role', role: role === CallState.Caller ? 'caller' : 'callee' });
    call.start();
  });

  process.on('message', (message: { type?: string }) => {
    if (message.type === 'search') void link.startSearch();
    if (message.type === 'network-change') network.change({ online: true });
    if (message.type === 'path') {
      const connection = engine.connection();
      if (connection) void selectedPath(connection).then((path) => send({ type: 'path', ...path }));
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({ type: 'ready', iceServers: iceConfiguration.iceServers.length });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
