/**
 * Android shows one permission dialog at a time and silently refuses a request
 * made while another is open, so every runtime request of the app goes through
 * this queue: each waits until the one before it is answered.
 */
let tail: Promise<unknown> = Promise.resolve();

export function askInTurn<T>(request: () => Promise<T>): Promise<T> {
  const turn = tail.then(request, request);
  tail = turn.catch(() => undefined);
  return turn;
}
