/**
 * App calls: two headless app clients (store, server link, call controller on
 * the Node engine) matched by the development matching server on loopback,
 * call after call. The call's clock starts at the second press on "Start call"
 * (the one that makes the match); each side's own clock at its "start-dialog";
 * both stop at the first ICE "connected".
 */
import { CallController } from '../../src/call/controller/CallController';
import { createCallRunner } from '../../src/call/controller/callRunner';
import { DeclineReason } from '../../src/call/controller/DeclineReason';
import { createSocketSignalling } from '../../src/call/webrtc/socketSignalling';
import { createAudioEngine, waitUntil } from '../../src/call/webrtc/testing/nodeAudio';
import { createFakeInCallAudio } from '../../src/platform/inCallAudio/fake';
import { createTestLink } from '../../src/serverLink/testing/testLink';
import { CallState, disableInCall } from '../../src/state/userSlice';
import { startServerProcess } from '../support/serverProcess';

/** Past the controller's own 20 s connect time-out, so a call that never connects ends by itself. */
const CALL_LIMIT_MS = 25_000;

export interface AppCallSample {
  /** From this side's "start-dialog" to its first "connected"; null when it never connected. */
  callerMs: number | null;
  calleeMs: number | null;
  /** From the second press on "Start call" to the later side's "connected". */
  bothMs: number | null;
  /** From the second press to the first "start-dialog": search and matching. */
  matchedMs: number | null;
  /** Offers sent by either side from "start-dialog" until the call ended. */
  offers: number;
  /** Of those, the ones each side sent before it was itself connected. */
  offersBeforeConnected: number;
}

interface CallTimes {
  startedAt: number | null;
  connectedAt: number | null;
  /** Offers this side had sent when it connected. */
  offersAtConnect: number;
  role: CallState.Caller | CallState.Callee | null;
}

const noCall = (): CallTimes => ({
  startedAt: null,
  connectedAt: null,
  offersAtConnect: 0,
  role: null,
});

type Client = Awaited<ReturnType<typeof createClient>>;

const isConnected = (state: string | null) => state === 'connected' || state === 'completed';
const inCall = (client: Client) => client.store.getState().user.inCall;

/** Diagnostic lines of the session that mean the engine refused a step. */
const ENGINE_ERROR =
  /^(WebRTC engine refused|Error adding received ice candidate|Peer connection could not be created)/;

async function createClient(
  url: string,
  toneHz: number,
  captureDelayMs: number,
  onEngineError: (line: string) => void,
) {
  const { link, store } = await createTestLink(url, { ackTimeoutMs: 2000 });
  const engine = createAudioEngine(toneHz, { captureDelayMs });
  const pumping = setInterval(engine.pump, 10);
  let controller: CallController | null = null;
  let times = noCall();
  let offers = 0;

  const signalling = createSocketSignalling({
    getSocket: link.getSocket,
    socketEmit: (event, payload) => link.socketEmit(event, payload),
  });
  const countingSignalling = {
    ...signalling,
    send: (message: Parameters<typeof signalling.send>[0]) => {
      if ('offer' in message) offers += 1;
      signalling.send(message);
    },
  };

  // The app's own call runner: the controller is made and started as the call starts.
  const runner = createCallRunner({
    store,
    loadController: () => () => {
      const role = store.getState().user.inCall as CallState.Caller | CallState.Callee;
      times = { startedAt: performance.now(), connectedAt: null, offersAtConnect: 0, role };
      const call = new CallController({
        store,
        signalling: countingSignalling,
        closeDialog: link.closeDialog,
        feedback: { impact: () => undefined, cannotToggleMic: () => undefined },
        webrtc: engine.webrtc,
        inCallAudio: createFakeInCallAudio(),
        iceConfiguration: { iceServers: [] },
        log: (line) => {
          if (ENGINE_ERROR.test(line)) onEngineError(line);
        },
      });
      const own = times;
      call.subscribe(() => {
        if (own.connectedAt === null && isConnected(call.getState().connState)) {
          own.connectedAt = performance.now();
          own.offersAtConnect = offers;
        }
      });
      controller = call;
      return call;
    },
  });
  runner.start();
  const unsubscribe = () => runner.dispose();

  return {
    link,
    store,
    times: () => times,
    offers: () => offers,
    controller: () => controller,
    /** Leaves the closed call as "Go to main" does, ready for the next search. */
    leaveCall() {
      controller?.dispose();
      controller = null;
      offers = 0;
      times = noCall();
      store.dispatch(disableInCall());
    },
    dispose() {
      controller?.dispose();
      controller = null;
      unsubscribe();
      link.dispose();
      clearInterval(pumping);
      engine.stopSink();
    },
  };
}

const elapsed = (times: CallTimes) =>
  times.startedAt !== null && times.connectedAt !== null
    ? times.connectedAt - times.startedAt
    : null;

async function oneCall(first: Client, second: Client): Promise<AppCallSample> {
  const pair = [first, second];
  // The one already waiting when the second arrives becomes the caller.
  await first.link.startSearch();
  const pressedAt = performance.now();
  await second.link.startSearch();
  await waitUntil(
    'the call to start on both sides',
    () => pair.every((c) => c.controller() !== null),
    CALL_LIMIT_MS,
  );
  await waitUntil(
    'both sides connected or the call ended',
    () =>
      pair.every((c) => c.times().connectedAt !== null) ||
      pair.some((c) => inCall(c) === CallState.Closed),
    CALL_LIMIT_MS,
  );

  const times = pair.map((c) => c.times());
  const caller = times.find((t) => t.role === CallState.Caller) ?? null;
  const callee = times.find((t) => t.role === CallState.Callee) ?? null;
  const starts = times.map((t) => t.startedAt ?? Infinity);
  const connects = times.map((t) => t.connectedAt ?? NaN);
  const bothMs = connects.every(Number.isFinite) ? Math.max(...connects) - pressedAt : null;

  // The caller hangs up; the partner is told by the server.
  const ender = pair.find((c) => c.times().role === CallState.Caller) ?? first;
  if (inCall(ender) !== CallState.Closed) await ender.controller()?.onDecline(DeclineReason.MANUAL);
  await waitUntil(
    'both sides to see the end',
    () => pair.every((c) => inCall(c) === CallState.Closed),
    CALL_LIMIT_MS,
  );
  const offers = first.offers() + second.offers();
  pair.forEach((c) => c.leaveCall());

  return {
    callerMs: caller ? elapsed(caller) : null,
    calleeMs: callee ? elapsed(callee) : null,
    bothMs,
    matchedMs: Math.min(...starts) - pressedAt,
    offers,
    offersBeforeConnected: times.reduce((sum, t) => sum + t.offersAtConnect, 0),
  };
}

export interface AppCalls {
  /** Runs one call; the two clients take the caller's role in turn. */
  next(): Promise<AppCallSample>;
  /** Engine refusals the sessions logged, by line. */
  engineErrors: Map<string, number>;
  close(): Promise<void>;
}

/** The matching server in its own process and two headless clients on it. */
export async function openAppCalls(captureDelayMs: number): Promise<AppCalls> {
  const server = await startServerProcess('app');
  const engineErrors = new Map<string, number>();
  const countError = (line: string) => engineErrors.set(line, (engineErrors.get(line) ?? 0) + 1);
  const clients: Client[] = [];
  let calls = 0;
  try {
    clients.push(await createClient(server.url, 440, captureDelayMs, countError));
    clients.push(await createClient(server.url, 660, captureDelayMs, countError));
  } catch (error) {
    clients.forEach((client) => client.dispose());
    await server.close();
    throw error;
  }
  return {
    engineErrors,
    next: () => {
      const [first, second] = calls++ % 2 === 0 ? clients : [clients[1], clients[0]];
      return oneCall(first, second);
    },
    close: async () => {
      clients.forEach((client) => client.dispose());
      await server.close();
    },
  };
}
