/*
 * Plays two visitors in one shared browser against the served app and checks what each side of a
 * call shows. Each test opens both visitors, accepts the terms on each, waits for the call to
 * connect and closes the visitors in its finally block. One test follows a call from connection to
 * the two closed views; the other fakes packet loss on one side and compares the server's call
 * counter before and after.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';

import { baseUrl, launchBrowser } from './chromium.mjs';
import { STEP, openVisitor, shown, snapBothThemes as snapThemes } from './pages.mjs';

// Every wait is bounded; the whole call fits well inside the test time-out.
const ARTIFACTS = 'e2e/artifacts';
/**
 * getByText matches this as a case-insensitive substring, so extra text around it in the toast
 * does no harm, but a reworded toast does.
 */
const MIC_LOCKED_TOAST = 'You cannot disable the microphone within first 30 seconds of the call';

let browser;
before(async () => {
  browser = await launchBrowser({
    // Two pages on one machine reach each other by their plain loopback candidates.
    extraArgs: ['--disable-features=WebRtcHideLocalIpsWithMdns'],
  });
});
// After a failed launch `browser` is still undefined, and the optional call keeps this hook from
// adding a second error.
after(async () => {
  await browser?.close();
});

/** A fresh visitor with its own storage, so its own account. */
async function openApp(name, beforeLoad) {
  const visitor = await openVisitor(browser, '/?os=android', {
    timeout: STEP.timeout,
    permissions: ['microphone'],
    label: name,
    beforeLoad,
  });
  await shown(visitor.page, 'matching.start.button').waitFor(STEP);
  return visitor;
}

/** "Start call" with the first-start terms accepted. */
async function startCall(page) {
  await shown(page, 'matching.start.button').click();
  // Waited for unconditionally, so this helper suits only a visitor's first start.
  await shown(page, 'matching.terms.modal').waitFor(STEP);
  await shown(page, 'matching.terms.age.switch').click();
  await shown(page, 'matching.terms.accept.switch').click();
  await shown(page, 'matching.terms.accept.button').click();
}

const textOf = (page, testId) => shown(page, testId).innerText();

/**
 * Polls about every 200 ms and returns the first trimmed text the predicate accepts. On time-out
 * the error carries the last text read, which tells a wrong text from a missing change.
 */
async function waitForText(page, testId, predicate, what) {
  const deadline = Date.now() + STEP.timeout;
  let last = '';
  while (Date.now() < deadline) {
    last = (await textOf(page, testId)).trim();
    if (predicate(last)) return last;
    await page.waitForTimeout(200);
  }
  throw new Error(`${testId}: ${what} not reached (last "${last}")`);
}

const snapBothThemes = (page, name) =>
  snapThemes(page, `${ARTIFACTS}/call-${name}`, { settleMs: 200 });

test(
  'two pages connect a call, mute is refused early, one ends it, both see the closed view',
  { timeout: 150_000 },
  async () => {
    const first = await openApp('first');
    const second = await openApp('second');
    try {
      await startCall(first.page);
      await startCall(second.page);

      for (const { page } of [first, second]) await shown(page, 'call.active.screen').waitFor(STEP);

      // Connected: the duration runs and the status line is empty, on both sides.
      for (const { page } of [first, second]) {
        await waitForText(page, 'call.status.text', (text) => text === '', 'an empty status line');
        // "00:07" passes; "00:00" does not, since a timer that never started would show it too.
        await waitForText(
          page,
          'call.duration.text',
          (text) => /^\d\d:\d\d$/.test(text) && text !== '00:00',
          'a running duration',
        );
      }
      const before = await textOf(first.page, 'call.duration.text');
      // Longer than one step of a display in seconds, so a running timer must have changed:
      // "00:03" is "00:04" or "00:05" by then.
      await first.page.waitForTimeout(1500);
      assert.notEqual(await textOf(first.page, 'call.duration.text'), before);

      // Within the first 30 s the microphone stays on and a toast explains why.
      await shown(first.page, 'call.mic.button').click();
      await first.page.getByText(MIC_LOCKED_TOAST).first().waitFor(STEP);
      // Still unmuted: the caption keeps the light theme's secondary text colour.
      const captionColor = await shown(first.page, 'call.mic.button.caption').evaluate(
        (node) => getComputedStyle(node).color,
      );
      // Computed colours come back in rgb() form. The value is read before the screenshots, which
      // go through both themes.
      assert.equal(captionColor, 'rgb(103, 101, 112)');

      await snapBothThemes(first.page, 'active');

      await shown(first.page, 'call.end.button').click();
      for (const { page } of [first, second]) await shown(page, 'call.closed.screen').waitFor(STEP);
      assert.equal(
        (await textOf(first.page, 'call.closed.reason.text')).trim(),
        "You've ended the call",
      );
      assert.equal(
        (await textOf(second.page, 'call.closed.reason.text')).trim(),
        'Your partner has ended the call',
      );
      await snapBothThemes(first.page, 'closed-by-me');
      await snapBothThemes(second.page, 'closed-by-partner');

      await shown(second.page, 'call.closed.goToMain.button').click();
      await shown(second.page, 'matching.start.button').waitFor(STEP);
      assert.deepEqual([...first.errors, ...second.errors], []);
    } finally {
      await first.close();
      await second.close();
    }
  },
);

/** The engine's statistics as on a lossy line: 15 % of what comes in is reported lost. */
function lossyStats() {
  // addInitScript sends this function to the page as source text, so it can use nothing from this
  // module's scope. It patches the prototype before the app's own scripts run.
  const original = RTCPeerConnection.prototype.getStats;
  RTCPeerConnection.prototype.getStats = async function (...args) {
    const report = await original.apply(this, args);
    // A stats report is read-only, so the entries go into a Map, which offers the same get and
    // forEach. With 200 packets received, 30 are reported lost, and the figure grows as more
    // arrive.
    const changed = new Map();
    report.forEach((entry, id) =>
      changed.set(
        id,
        entry.type === 'inbound-rtp'
          ? { ...entry, packetsLost: Math.round((entry.packetsReceived ?? 0) * 0.15) }
          : entry,
      ),
    );
    return changed;
  };
}

/** One series of the server's metrics, 0 while it has none. */
async function metric(series) {
  const text = await (await fetch(`${baseUrl()}/metrics`)).text();
  // The trailing space ends the match at the full series name and labels, which must be spelled
  // and ordered as the server prints them.
  const line = text.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

test(
  'a lossy call says "Poor connection" on that side only, and both sides report the call',
  { timeout: 120_000 },
  async () => {
    const series = 'kelmo_calls_total{outcome="connected",path="direct"}';
    // The counter may already hold earlier calls, so the test checks the increase: from 2 it
    // expects 4, one report from each side.
    const reported = await metric(series);
    const lossy = await openApp('lossy', (page) => page.addInitScript(lossyStats));
    const clear = await openApp('clear');
    try {
      await startCall(lossy.page);
      await startCall(clear.page);
      await shown(lossy.page, 'call.quality.poorConnection.text').waitFor(STEP);
      assert.equal(
        (await textOf(lossy.page, 'call.quality.poorConnection.text')).trim(),
        'Poor connection',
      );
      await waitForText(clear.page, 'call.status.text', (text) => text === '', 'a quiet line');
      // Checked after the lossy side shows its notice; an earlier look could pass merely because
      // no statistics had been judged yet.
      assert.equal(await clear.page.getByTestId('call.quality.poorConnection.text').count(), 0);

      await shown(clear.page, 'call.end.button').click();
      for (const { page } of [lossy, clear]) await shown(page, 'call.closed.screen').waitFor(STEP);
      const deadline = Date.now() + STEP.timeout;
      // Reports can land after the closed screens appear. The loop ends on the target or the
      // deadline, and the exact comparison below fails on too few or too many.
      while ((await metric(series)) < reported + 2 && Date.now() < deadline) {
        await lossy.page.waitForTimeout(200);
      }
      assert.equal(await metric(series), reported + 2);
      assert.deepEqual([...lossy.errors, ...clear.errors], []);
    } finally {
      await lossy.close();
      await clear.close();
    }
  },
);
