/*
 * Plays whole calls between two clients and checks both sides of each ending: the store's call
 * state, the controller's state and the text of the closed call. The side that ends a call is
 * closed as soon as it declines, while the other learns of it through the server, so the tests
 * poll for the partner with a wait. The first two tests need a really connected pair; the last
 * leaves one side without a call screen and moves the other's timers by hand.
 */
import { jest } from '@jest/globals';
import '../serverLink/testing/nodePlatform';

import { REAL_WAITS, startTestServer } from '../../matchmaker/src/testing/testSupport';
import { createManualClock } from '../platform/clock/fake';
import { linksPerTest } from '../serverLink/testing/linksPerTest';
import { CallState } from '../state/userSlice';
import { CONNECT_TIMEOUT_MS } from './controller/CallController';
import { DeclineReason } from './controller/DeclineReason';
import { closedText, headlessCalls } from './webrtc/testing/headlessCalls';
import { collectEngineGarbage, waitUntil } from './webrtc/testing/nodeAudio';

// The platform files the bundler would pick (hoisted above the imports); these
// calls inject their engines.
jest.mock('../platform/webrtc/impl', () => ({ createWebRTC: () => ({}) }), { virtual: true });
// Virtual, because the path has no file that Node's resolution would find; without the flag Jest
// would refuse to mock it.
jest.mock('../platform/inCallAudio/impl', () => ({ createInCallAudio: () => ({}) }), {
  virtual: true,
});

// Two headless app clients against the development matching server on loopback.

const links = linksPerTest(() => startTestServer(REAL_WAITS));
const open = () => links.open();
const { showCallScreen, matchPair, connectedPair } = headlessCalls(links.release);

afterAll(collectEngineGarbage);

it('matched clients connect, talk both ways, and the partner sees who ended the call', async () => {
  const { clients, screens } = await connectedPair(open);
  // Sorted, so the check holds whichever client was given the caller's role.
  expect(clients.map((client) => client.inCall()).sort()).toEqual([
    CallState.Callee,
    CallState.Caller,
  ]);
  // A fast connection may already have moved on to "completed"; the controller counts either state
  // as connected.
  expect(screens.map(({ controller }) => controller.getState().connState)).toEqual([
    expect.stringMatching(/^(connected|completed)$/),
    expect.stringMatching(/^(connected|completed)$/),
  ]);

  const [ender, partner] = screens;
  // Only this side records a reason. The partner's stays null, which is what makes its closed text
  // name the partner.
  await ender.controller.onDecline(DeclineReason.MANUAL);
  expect(clients[0].inCall()).toBe(CallState.Closed);
  expect(closedText(ender.controller)).toBe("You've ended the call");

  await waitUntil('the partner to see the close', () => clients[1].inCall() === CallState.Closed);
  expect(closedText(partner.controller)).toBe('Your partner has ended the call');
  expect(screens.every(({ controller }) => controller.peerConnection === null)).toBe(true);

  screens.forEach(({ controller }) => controller.dispose());
  // Disposing clears the controller's timer groups, so a number above zero here would mean a timer
  // that outlives its call.
  expect(screens.map(({ clock }) => clock.pending)).toEqual([0, 0]);
}, 90000);

it('a block ends the call with no reason line', async () => {
  const { clients, screens } = await connectedPair(open);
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
  const clients = await matchPair(open);
  // The call's timers run on a clock of the test's own, so the time-out comes when it says.
  const clock = createManualClock();
  // Only the first client gets a screen, so the second has no controller to answer the offers.
  const { controller } = showCallScreen(clients[0], {
    ...clock,
    // The manual clock counts its timers through a method, while the screen's clock offers the
    // count as a property, hence the getter after the spread.
    get pending() {
      return clock.pending();
    },
  });

  // At 19999 ms all 40 repeated offers have fired, the last at 40 × 400 = 16000 ms, and the call
  // is still on; one more millisecond reaches the limit of 20000.
  clock.advance(CONNECT_TIMEOUT_MS - 1);
  expect(clients[0].inCall()).toBe(CallState.Caller);
  clock.advance(1);
  // No wait is needed: the decline closes the call in the store before its first await.
  expect(clients[0].inCall()).toBe(CallState.Closed);
  expect(controller.getState().reason).toBe(DeclineReason.TIMEOUT);
  expect(closedText(controller)).toBe('Failed to connect to the partner');
  await waitUntil('the silent side to be closed', () => clients[1].inCall() === CallState.Closed);
}, 90000);
