/**
 * Calls across real network conditions: NAT kinds, a relay, a home without UDP,
 * delay and loss, an uplink that changes mid-call, and relay-only privacy.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { mintTurnCredential } from '../../matchmaker/src/http/turnCredentials';
import { bedUnavailable, NetworkBed, SERVER_ADDRESS, type Home, type NatKind } from './bed';
import {
  BROWSER_TURN_API_KEY,
  exportBedWeb,
  gatherRelayInBrowser,
  openBrowserPeer,
  type BrowserPeer,
} from './browser';
import {
  connectedCall,
  gatherRelay,
  RELAY_CONFIG,
  startServer,
  TURN_API_KEY,
  TURN_SECRET,
  TURN_URLS,
  switchUplinkOf,
  waitForAsync,
  waitFor,
  type Peer,
} from './kit';

/**
 * Evaluated once while the file loads. A null or undefined result turns into `false` in the `skip`
 * option below, so the suite runs; a text there makes node:test skip the whole suite and show it
 * as the reason.
 */
const unavailable = bedUnavailable();
/** How long the impaired call is held, in 5 s windows. */
const HOLD_MS = 60_000;

describe('calls on real networks', { skip: unavailable ?? false }, () => {
  // Assigned in `before`, so the helpers below, which close over these variables, may only be
  // called from inside a test or hook, not while the suite is being declared.
  let bed: NetworkBed;
  let serverUrl: string;
  /** The web app's folder, served by each matching server of the bed. */
  let webDir: string;
  /** The pin of the relay's certificate, made by the bed. */
  let relayKey: string;
  // Numbers the homes across the whole suite, so names on the one shared bed don't repeat: the
  // first pair is `1a` and `1b`, the next `2a` and `2b`. A test that adds homes by hand must raise
  // it too.
  let pairs = 0;
  // Only the second home takes the impairment; the first keeps a clean link.
  const homePair = (
    kinds: [NatKind, NatKind],
    impairB?: { delayMs: number; lossPercent: number },
  ) => {
    const tag = String((pairs += 1));
    return [
      bed.addHome(`${tag}a`, { nat: kinds[0] }),
      bed.addHome(`${tag}b`, { nat: kinds[1], impairment: impairB }),
    ] as const;
  };
  // Filled by `call` and emptied by `endCalls`. Tests using `call` register `endCalls` before they
  // dial, so the peers are stopped even when a later assertion fails.
  const stops: (() => void)[] = [];
  const call = async (...args: Parameters<typeof connectedCall>) => {
    const peers = await connectedCall(...args);
    peers.forEach((peer) => stops.push(peer.stop));
    return peers;
  };

  before(async () => {
    // Has to come first: the relay, the server and the homes are all started on this bed.
    bed = new NetworkBed();
    // Nothing of the bed may outlive the run, however it ends.
    process.once('exit', () => bed.close());
    // A signal handler replaces Node's default termination, so it must exit by itself. That exit
    // also fires the `exit` handler above, so `close` has to bear being called more than once.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        bed.close();
        process.exit(1);
      });
    }
    // The relay and the web build get the same secret, because the account minted into the build
    // is only taken by a relay that shares it. The web folder must exist before the server that
    // serves it starts.
    relayKey = (await bed.startRelay(TURN_SECRET, RELAY_CONFIG)).spki;
    webDir = exportBedWeb(TURN_SECRET);
    serverUrl = await startServer(bed, webDir);
  });
  // `bed` is still undefined if its constructor threw in `before`, hence the optional call.
  after(() => bed?.close());
  // `splice(0)` empties the list as it hands the entries over, so the next test doesn't stop the
  // same peers again.
  const endCalls = () => stops.splice(0).forEach((stop) => stop());

  // The small part of node:test's context that the browser helpers use.
  type Context = { after(fn: () => Promise<unknown>): void; diagnostic(message: string): void };
  /** Two Chromium users press "Start call"; both see the call connected and hear audio. */
  const browserCall = (
    t: Context,
    kinds: [NatKind, NatKind],
    impairB?: { delayMs: number; lossPercent: number },
  ) => browserCallIn(t, homePair(kinds, impairB), serverUrl);
  // Opens one browser per home, presses start in each, waits for both to connect, then proves
  // audio both ways and that neither page threw. `homes` must hold exactly two; the cast doesn't
  // check it. `trustRelay` is needed only where the relay is reached over TLS.
  const browserCallIn = async (
    t: Context,
    homes: readonly Home[],
    url: string,
    trustRelay = false,
  ): Promise<[BrowserPeer, BrowserPeer]> => {
    const peers = (await Promise.all(
      homes.map((home) => openBrowserPeer(bed, home, url, trustRelay ? relayKey : undefined)),
    )) as [BrowserPeer, BrowserPeer];
    t.after(() => Promise.all(peers.map((peer) => peer.close())));
    const pressed = Date.now();
    await peers[0].startCall();
    await peers[1].startCall();
    // On failure the error is extended with each side's path and its last 20 console lines. `path`
    // itself rejects when the page never made a peer connection, so that becomes null rather than
    // hiding the first error.
    await Promise.all(peers.map((peer) => peer.connected())).catch(async (error: Error) => {
      const story = await Promise.all(
        peers.map(async (peer) =>
          JSON.stringify({ path: await peer.path().catch(() => null), log: peer.log.slice(-20) }),
        ),
      );
      throw new Error(`${error.message}: ${story.join('; ')}`);
    });
    t.diagnostic(`connected ${Date.now() - pressed} ms after the second press`);
    // Audio flows both ways: each side keeps receiving packets (fifty a second).
    for (const peer of peers) {
      // The count so far is the baseline, so packets from before don't pass as flowing audio: from
      // 120, the loop waits for 170, about a second's worth. Each side gets its own 20 s.
      const from = (await peer.path()).packets;
      const deadline = Date.now() + 20_000;
      while ((await peer.path()).packets < from + 50) {
        assert.ok(Date.now() < deadline, `${peer.home.name} receives audio`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    // Comparing the flattened list with an empty one, rather than checking a length, puts the page
    // errors themselves into the failure message.
    assert.deepEqual(
      peers.flatMap((peer) => peer.errors),
      [],
    );
    return peers;
  };

  it('the web app in Chromium connects directly from the press between endpoint-independent NATs', async (t) => {
    const [a] = await browserCall(t, ['endpoint-independent', 'endpoint-independent']);
    const route = await a.path();
    // Any type but `relay` means a direct path. `path` gives an empty string when no pair is
    // selected, and the anchored pattern rejects that too.
    assert.match(route.local, /^(host|srflx|prflx)$/);
    assert.match(route.remote, /^(host|srflx|prflx)$/);
  });

  it('the web app in Chromium relays through its built-in plain TURN on 5349 between symmetric NATs', async (t) => {
    const [a, b] = await browserCall(t, ['symmetric', 'symmetric']);
    for (const peer of [a, b]) {
      const route = await peer.path();
      // One relayed end is enough for the media to pass through the relay, so either side of the
      // pair may be the relay candidate.
      assert.ok([route.local, route.remote].includes('relay'), `${peer.home.name} is relayed`);
    }
  });

  it('the web app in Chromium calls over turns: from a home with only TCP to the web and 5349, its credentials from the server', async (t) => {
    // A server whose credential service hands the web app's key only a TLS relay entry.
    const tlsUrl = await startServer(bed, webDir, {
      apiKey: BROWSER_TURN_API_KEY,
      urls: [`turns:${SERVER_ADDRESS}:5349?transport=tcp`],
    });
    // Relies on the server's URL naming its port: for a scheme's default port `URL.port` is empty
    // and this would be 0.
    const webPort = Number(new URL(tlsUrl).port);
    // Built by hand because `homePair` can't pass `tcpOnlyTo`. The list must include the server's
    // own port, or the first home couldn't load the app.
    const tag = String((pairs += 1));
    const homes = [
      bed.addHome(`${tag}a`, { nat: 'udp-blocked', tcpOnlyTo: [webPort, 443, 5349] }),
      bed.addHome(`${tag}b`, { nat: 'port-restricted' }),
    ];
    const [a, b] = await browserCallIn(t, homes, tlsUrl, true);
    // `relayProtocol` tells how the browser reaches its relay, not how the relay reaches the other
    // side, so `tls` shows that the `turns:` entry was used.
    assert.deepEqual([(await a.path()).local, (await a.path()).relayProtocol], ['relay', 'tls']);
    assert.ok((await b.path()).packets > 0);
  });

  it('the web app in Chromium says "Poor connection" over a slow link, and the server counts both sides', async (t) => {
    // `metric` looks for a line starting with this exact text and a space, so the labels and their
    // order must match the server's output.
    const series = 'kelmo_calls_total{outcome="connected",path="direct"}';
    const [a, b] = await browserCall(t, ['endpoint-independent', 'endpoint-independent'], {
      delayMs: 0,
      lossPercent: 0,
    });
    // The server is shared with the other tests, so its counter may already be above zero; only
    // the rise counts.
    const counted = await a.metric(series);
    // Mid-call, 300 ms each way: a round trip of at least 600 ms.
    await bed.setImpairment(b.home, { delayMs: 300, lossPercent: 0 });
    // Only one home is slowed, but a round trip crosses that link whichever side measures it, so
    // both screens must show the notice.
    for (const peer of [a, b]) {
      assert.equal(await peer.shown('call.quality.poorConnection.text'), 'Poor connection');
    }
    await a.page.getByTestId('call.end.button').filter({ visible: true }).first().click();
    for (const peer of [a, b]) await peer.shown('call.closed.screen');
    // Waits for at least two more, then the next line demands exactly two: from 4, a 6 passes and
    // a 7, a report counted twice, fails.
    await waitForAsync('both reports counted', async () => (await a.metric(series)) >= counted + 2);
    assert.equal(await a.metric(series), counted + 2);
  });

  it('connects directly between endpoint-independent NATs with STUN alone', async (t) => {
    t.after(endCalls);
    const [a, b] = await call(bed, serverUrl, [
      ...homePair(['endpoint-independent', 'endpoint-independent']),
    ]);
    const route = await a.path();
    assert.match(route.local, /^(host|srflx|prflx)$/);
    assert.match(route.remote, /^(host|srflx|prflx)$/);
    assert.ok(b.loud() > 20);
  });

  for (const kind of ['port-restricted', 'symmetric'] as const) {
    it(`connects between ${kind} NATs with relay credentials from the server`, async (t) => {
      t.after(endCalls);
      const [a] = await call(
        bed,
        serverUrl,
        [...homePair([kind, kind])],
        [{ turnApiKey: TURN_API_KEY }, { turnApiKey: TURN_API_KEY }],
      );
      const route = await a.path();
      // Behind port-restricted NATs either a direct or a relayed path is accepted; only the
      // symmetric pair must use the relay.
      assert.match(route.local, /^(host|srflx|prflx|relay)$/);
      if (kind === 'symmetric') assert.ok([route.local, route.remote].includes('relay'));
    });
  }

  it('relays over TCP for a home that blocks UDP', async (t) => {
    t.after(endCalls);
    const [a] = await call(
      bed,
      serverUrl,
      [...homePair(['udp-blocked', 'port-restricted'])],
      [{ turnApiKey: TURN_API_KEY }, { turnApiKey: TURN_API_KEY }],
    );
    const route = await a.path();
    assert.equal(route.local, 'relay');
    // This is the leg from the home to the relay; the other side's leg isn't checked.
    assert.equal(route.relayProtocol, 'tcp');
  });

  it('refuses a credential past its expiry at the relay, and takes a fresh one', async () => {
    const [home] = homePair(['endpoint-independent', 'endpoint-independent']);
    const nowS = Math.floor(Date.now() / 1000);
    // Both attempts use the same home, URL and secret, so the expiry is the only thing that can
    // change the outcome.
    const entry = (expiresAtS: number) => ({
      urls: TURN_URLS[0],
      ...mintTurnCredential(TURN_SECRET, expiresAtS, 'bed'),
    });
    // 401: the relay does not take the credential.
    const expired = await gatherRelay(bed, home.clientNs, entry(nowS - 60));
    assert.deepEqual(expired.types, []);
    // Codes from 700 up are the browser API's own, such as 701 for a server it couldn't reach;
    // below that they are the relay's STUN answers, where 401 is a refused credential.
    assert.equal(
      expired.errors.find((code) => code < 700),
      401,
    );
    const fresh = await gatherRelay(bed, home.clientNs, entry(nowS + 600));
    assert.deepEqual(fresh.types, ['relay']);
  });

  it('relays over TLS on 5349 (turns:) for a home without UDP, with the certificate the bed made', async () => {
    const [home] = homePair(['udp-blocked', 'udp-blocked']);
    const server = {
      urls: `turns:${SERVER_ADDRESS}:5349?transport=tcp`,
      ...mintTurnCredential(TURN_SECRET, Math.floor(Date.now() / 1000) + 600, 'bed'),
    };
    // Gathering is relay-only, so the single entry can only come from an allocation made over TLS.
    assert.deepEqual(await gatherRelayInBrowser(bed, home, server, relayKey), ['relay tls']);
    // Another key: the handshake fails, so the TLS is the relay's own.
    const otherKey = Buffer.alloc(32, 7).toString('base64');
    assert.deepEqual(await gatherRelayInBrowser(bed, home, server, otherKey), []);
  });

  it('holds a call for a minute over 80 ms each way and 3 % loss', async (t) => {
    t.after(endCalls);
    const peers = await call(
      bed,
      serverUrl,
      [...homePair(['port-restricted', 'port-restricted'], { delayMs: 80, lossPercent: 3 })],
      [{ turnApiKey: TURN_API_KEY }, { turnApiKey: TURN_API_KEY }],
    );
    // Audio in every 5 s window of the minute.
    for (let window = 0; window < HOLD_MS / 5000; window++) {
      // 60 s in 5 s steps gives 12 windows, each with a fresh baseline, so a burst in one window
      // can't cover silence in another.
      const before = peers.map((peer) => peer.loud());
      await new Promise((resolve) => setTimeout(resolve, 5000));
      peers.forEach((peer, i) => {
        assert.ok(peer.connected(), `side ${i} still connected in window ${window}`);
        assert.ok(peer.loud() - before[i] > 100, `side ${i} heard audio in window ${window}`);
      });
    }
  });

  const switchUplink = (moving: Peer, other: Peer) => switchUplinkOf(bed, moving, other);

  it('gets the audio back after an uplink switch behind endpoint-independent NATs', async (t) => {
    t.after(endCalls);
    const [a, b] = await call(bed, serverUrl, [
      ...homePair(['endpoint-independent', 'endpoint-independent']),
    ]);
    const backMs = await switchUplink(a, b);
    t.diagnostic(`audio back ${backMs} ms after the switch`);
    // Only a wide margin here; bench/network measures it.
    assert.ok(backMs < 20_000);
  });

  for (const role of ['caller', 'callee'] as const) {
    it(`gets the audio back after the ${role}'s uplink switch behind port-restricted NATs`, async (t) => {
      t.after(endCalls);
      const peers = await call(
        bed,
        serverUrl,
        [...homePair(['port-restricted', 'port-restricted'])],
        [{ turnApiKey: TURN_API_KEY }, { turnApiKey: TURN_API_KEY }],
      );
      // Roles are settled by the call, not by the order of the homes, so the moving side is looked
      // up by its role once connected.
      const moving = peers.find((peer) => peer.role() === role)!;
      const backMs = await switchUplink(
        moving,
        peers.find((peer) => peer !== moving)!,
      );
      t.diagnostic(`audio back ${backMs} ms after the switch`);
      assert.ok(peers.every((peer) => peer.connected()));
      // Only a wide margin here; bench/network measures it.
      assert.ok(backMs < 20_000);
    });
  }
  it('gets the audio back when the uplink dies with no network notice and returns on a new address', async (t) => {
    t.after(endCalls);
    const peers = await call(
      bed,
      serverUrl,
      [...homePair(['port-restricted', 'port-restricted'])],
      [{ turnApiKey: TURN_API_KEY }, { turnApiKey: TURN_API_KEY }],
    );
    const moving = peers.find((peer) => peer.role() === 'caller')!;
    // The first connection has its own entry in the timeline, so the test compares counts before
    // and after instead of looking for any entry.
    const ups = () => moving.timeline.filter((entry) => entry.what === 'link up').length;
    const upsBefore = ups();
    const backMs = await switchUplinkOf(
      bed,
      moving,
      peers.find((peer) => peer !== moving)!,
      {
        cutMs: 4000,
        notice: false,
      },
    );
    t.diagnostic(`audio back ${backMs} ms after the restore`);
    // ICE may tell of its new pair a little after the audio flows on it.
    await waitFor('both sides connected again', () =>
      peers.every((peer) => peer.connected()),
    ).catch((error: Error) => {
      throw new Error(
        `${error.message}: ${peers.map((peer) => peer.states.join(' ')).join(' / ')}`,
      );
    });
    // The dead server connection was found and opened again.
    assert.ok(ups() > upsBefore);
    // Only a wide margin here; bench/network measures it.
    assert.ok(backMs < 20_000);
  });

  for (const kind of ['endpoint-independent', 'symmetric'] as const) {
    it(`with "Hide my IP address" on, signals no address of its own behind ${kind} NATs`, async (t) => {
      t.after(endCalls);
      const [a, b] = await call(
        bed,
        serverUrl,
        [...homePair([kind, kind])],
        [{ turnApiKey: TURN_API_KEY, hideIpAddress: true }, { turnApiKey: TURN_API_KEY }],
      );
      const own = [a.home.clientAddress, a.home.publicAddress];
      const leaks = b.signals.filter((text) =>
        own.some((address) =>
          new RegExp(`(^|[^0-9.])${address.replace(/\./g, '\\.')}([^0-9]|$)`).test(text),
        ),
      );
      assert.deepEqual(leaks, []);
      // `every` is true for an empty list, so without this check the next assertion would pass
      // with no candidates at all.
      assert.ok(b.candidates.length > 0);
      assert.ok(b.candidates.every((candidate) => / typ relay( |$)/.test(candidate)));
      assert.equal((await a.path()).local, 'relay');
    });
  }
});
