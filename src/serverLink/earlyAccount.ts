/**
 * On the web the account request can leave before the app's code has arrived: on a slow link
 * the main bundle takes seconds, and the first screen waits for the account after it. A small
 * script of the page sends the request the app would send and leaves it here; the app's first
 * account request takes its answer instead of asking again, if it is the very same request.
 */
export interface EarlyAccountRequest {
  url: string;
  body: string;
  response: Promise<Response>;
}

const SLOT = '__kelmoEarlyAccount';
export type EarlyAccountHolder = { [SLOT]?: EarlyAccountRequest };

const pageGlobal = globalThis as EarlyAccountHolder;

export function leaveEarlyAccountRequest(
  request: EarlyAccountRequest,
  holder: EarlyAccountHolder = pageGlobal,
): void {
  // Taken or not, its failure is the app's business, never an unhandled rejection.
  request.response.catch(() => undefined);
  holder[SLOT] = request;
}

/** Settles as `promise` does, or fails once `signal` aborts. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? new Error('aborted'));
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * `fetch` that answers the first account request with the early one's answer when it is the
 * same request (same address and body); one that differs, or an early attempt that failed,
 * goes to the network as usual. The early request is used at most once.
 */
export function withEarlyAccount(
  fetchImpl: typeof fetch,
  holder: EarlyAccountHolder = pageGlobal,
): typeof fetch {
  return async (input, init) => {
    const early = holder[SLOT];
    if (early && input === early.url) {
      delete holder[SLOT];
      if (init?.method === 'POST' && init.body === early.body) {
        try {
          return await abortable(early.response, init.signal);
        } catch (error) {
          if (init.signal?.aborted) throw error;
          // The link dropped while the page loaded: asked again below.
        }
      }
    }
    return fetchImpl(input, init);
  };
}
