import type { Clock } from '../../../platform/clock';
import { createFakeInCallAudio } from '../../../platform/inCallAudio/fake';
import type { createTestLink } from '../../../serverLink/testing/testLink';
import { CallState } from '../../../state/userSlice';
import { localize } from '../../../ui/i18n/getLocalizedString';
import { CallController } from '../../controller/CallController';
import { closedReasonKey } from '../../screens/closedReason';
import { createSocketSignalling } from '../socketSignalling';
import { createAudioEngine, createTestClock, waitUntil } from './nodeAudio';

type OpenedLink = Pick<Awaited<ReturnType<typeof createTestLink>>, 'link' | 'store'>;
/** Opens one app client's link on a server of the test's choice. */
export type OpenLink = () => Promise<OpenedLink>;

/** The closed view's reason line, in English. */
export const closedText = (controller: CallController) => {
  const key = closedReasonKey(controller.getState().reason);
  return key ? localize(key, 'en') : '';
};

/**
 * Headless app clients (store, server link, call controller on the Node engine) for tests
 * of whole calls; `release` takes what must be let go of before the servers close.
 */
export function headlessCalls(release: (done: () => void) => void) {
  async function newClient(open: OpenLink, toneHz: number) {
    const { link, store } = await open();
    const engine = createAudioEngine(toneHz);
    const pumping = setInterval(engine.pump, 10);
    release(() => {
      clearInterval(pumping);
      engine.stopSink();
    });
    return { link, store, engine, inCall: () => store.getState().user.inCall };
  }
  type Client = Awaited<ReturnType<typeof newClient>>;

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
    release(() => controller.dispose());
    controller.start();
    return { controller, clock };
  }

  /** Two clients, the first searching before the second, matched into a call. */
  async function matchPair(openFirst: OpenLink, openSecond: OpenLink = openFirst) {
    const first = await newClient(openFirst, 440);
    const second = await newClient(openSecond, 660);
    await first.link.startSearch();
    await second.link.startSearch();
    await waitUntil('both calls to start', () =>
      [first, second].every((client) => client.inCall() !== CallState.Idle),
    );
    return [first, second];
  }

  /** A matched pair whose calls are connected, with audio heard both ways. */
  async function connectedPair(openFirst: OpenLink, openSecond: OpenLink = openFirst) {
    const clients = await matchPair(openFirst, openSecond);
    const screens = clients.map((client) => showCallScreen(client));
    await waitUntil('both sides connected', () =>
      screens.every(({ controller }) => controller.getState().startedAt !== null),
    );
    await waitUntil('audio both ways', () =>
      clients.every((client) => client.engine.received.loud > 20),
    );
    return { clients, screens };
  }

  return { showCallScreen, matchPair, connectedPair };
}
