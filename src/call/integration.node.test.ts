import { jest } from '@jest/globals';
import '../server/testing/nodePlatform';

import type { Clock } from '../platform/clock';
import { createManualClock } from '../platform/clock/fake';
import { createFakeInCallAudio } from '../platform/inCallAudio/fake';
import { linksPerTest } from '../server/testing/linksPerTest';
import { startLoopbackMatchmaker } from '../server/testing/loopbackMatchmaker';
import type { TestLinkOptions } from '../server/testing/testLink';
import { CallState } from '../state/userSlice';
import { localize } from '../ui/i18n/getLocalizedString';
import { CallController, CONNECT_TIMEOUT_MS } from './controller/CallController';
import { DeclineReason } from './controller/DeclineReason';
import { closedReasonKey } from './screens/closedReason';
import { createSocketSignalling } from './webrtc/socketSignalling';
import {
  collectEngineGarbage,
  createAudioEngine,
  createTestClock,
  waitUntil,
} from './webrtc/testing/nodeAudio';

// The platform files the bundler would pick (hoisted above the imports); these
// calls inject their engines.
jest.mock('../platform/webrtc/impl', () => ({ createWebRTC: () => ({}) }), { virtual: true });
jest.mock('../platform/inCallAudio/impl', () => ({ createInCallAudio: () => ({}) }), {
  virtual: true,
});

// Two headless app clients (store, server link, call controller on the Node
// engine) against the development matching server on loopback.

const links = linksPerTest(startLoopbackMatchmaker);

type Client = Awaited<ReturnType<typeof newClient>>;

async function newClient(toneHz: number, options: TestLinkOptions = {}) {
  const { link, store } = await links.open(options);
  const engine = createAudioEngine(toneHz);
  const pumping = setInterval(engine.pump, 10);
  links.release(() => {
    clearInterval(pumping);
    engine.stopSink();
  });
  return { link, store, engine, inCall: () => store.getState().user.inCall };
}

/** What the Home switch does when the call starts: show the call screen with its controller. */
function showCallScreen(
  client: Client,
  clock: Clock & { readonly pending: number } = createTestClock(),
) {
  const controller = new CallController({
    store: client.store,
    signalling: createSocketSignalling({
      getSocket: client.link.getSocket,
      socketEmit: (event, payload) => client.link.socketEmit(event, payload),
    }),
    closeDialog: client.link.closeDialog,
    feedback: { impact: () => undefined, cannotToggleMic: () => undefined },
    clock,
    webrtc: client.engine.webrtc,
    inCallAudio: createFakeInCallAudio(),
    iceConfiguration: { iceServers: [] },
    log: () => undefined,
  });
  links.release(() => controller.dispose());
  controller.start();
  return { controller, clock };
}

async function matchPair(): Promise<[Client, Client]> {
  const first = await newClient(440);
  const second = await newClient(660);
  await first.link.startSearch();
  await second.link.startSearch();
  await waitUntil('both calls to start', () =>
    [first, second].every((client) => client.inCall() !== CallState.Idle),
  );
  return [first, second];
}

const closedText = (controller: CallController) => {
  const key = closedReasonKey(controller.getState().reason);
  return key ? localize(key, 'en') : '';
};

async function connectedPair() {
  const clients = await matchPair();
  const screens = clients.map((client) => showCallScreen(client));
  await waitUntil('both sides connected', () =>
    screens.every(({ controller }) => controller.getState().startedAt !== null),
  );
  await waitUntil('audio both ways', () =>
    clients.every((client) => client.engine.received.loud > 20),
  );
  return { clients, screens };
}

afterAll(collectEngineGarbage);

it('matched clients connect, talk both ways, and the partner sees who ended the call', async () => {
  const { clients, screens } = await connectedPair();
  expect(clients.map((client) => client.inCall()).sort()).toEqual([
    CallState.Callee,
    CallState.Caller,
  ]);
  expect(screens.map(({ controller }) => controller.getState().connState)).toEqual([
    expect.stringMatching(/^(connected|completed)$/),
    expect.stringMatching(/^(connected|completed)$/),
  ]);

  const [ender, partner] = screens;
  await ender.controller.onDecline(DeclineReason.MANUAL);
  expect(clients[0].inCall()).toBe(CallState.Closed);
  expect(closedText(ender.controller)).toBe("You've ended the call");

  await waitUntil('the partner to see the close', () => clients[1].inCall() === CallState.Closed);
  expect(closedText(partner.controller)).toBe('Your partner has ended the call');
  expect(screens.every(({ controller }) => controller.peerConnection === null)).toBe(true);

  screens.forEach(({ controller }) => controller.dispose());
  expect(screens.map(({ clock }) => clock.pending)).toEqual([0, 0]);
}, 90000);

it('a block ends the call with no reason line', async () => {
  const { clients, screens } = await connectedPair();
  await clients[1].link.blockPartner();
  await screens[1].controller.onDecline(DeclineReason.BLOCK);
  expect(clients[1].inCall()).toBe(CallState.Closed);
  expect(closedText(screens[1].controller)).toBe('');
  await waitUntil(
    'the blocked side to see the close',
    () => clients[0].inCall() === CallState.Closed,
  );
}, 90000);

it('a side that never answers makes the other time out', async () => {
  const clients = await matchPair();
  // The call's timers run on a clock of the test's own, so the time-out comes when it says.
  const clock = createManualClock();
  const { controller } = showCallScreen(clients[0], {
    ...clock,
    get pending() {
      return clock.pending();
    },
  });

  clock.advance(CONNECT_TIMEOUT_MS - 1);
  expect(clients[0].inCall()).toBe(CallState.Caller);
  clock.advance(1);
  expect(clients[0].inCall()).toBe(CallState.Closed);
  expect(controller.getState().reason).toBe(DeclineReason.TIMEOUT);
  expect(closedText(controller)).toBe('Failed to connect to the partner');
  await waitUntil('the silent side to be closed', () => clients[1].inCall() === CallState.Closed);
}, 90000);
