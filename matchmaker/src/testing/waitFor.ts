/**
 * Polls until `check` holds. The limit only ends a test that has already failed, so it is
 * generous: on a busy machine a round trip may take seconds. The one polling helper of the
 * tests, the app's and the server's.
 */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what = 'condition',
  limitMs = 30_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`no ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
