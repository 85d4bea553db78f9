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

/**
 * `promise`, or a failure naming `what` once `limitMs` have passed: a wait on something
 * that may never come ends the test with what it was waiting for, well inside Jest's limit.
 */
export function within<T>(promise: Promise<T>, what: string, limitMs = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const overrun = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no ${what} within ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, overrun]).finally(() => clearTimeout(timer));
}
