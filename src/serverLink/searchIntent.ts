/**
 * What the user has asked of the matching beyond what the store shows: searches
 * and stops still waiting for the server's answer, and a stop that the server may
 * not have received (a start or stop that timed out). The owed stop is sent again
 * at every connection until the server acknowledges it or a new search replaces it.
 */
export interface SearchIntent {
  /** A "start-search" is waiting for its answer. */
  readonly starting: boolean;
  /** A "stop-search" is waiting for its answer. */
  readonly stopping: boolean;
  readonly owesStop: boolean;
  track<T>(kind: 'start' | 'stop', run: () => Promise<T>): Promise<T>;
  oweStop(): void;
  /** The server has taken the user out of the search, or a new search supersedes it. */
  settleStop(): void;
}

export function createSearchIntent(): SearchIntent {
  const inFlight = { start: 0, stop: 0 };
  let owesStop = false;

  return {
    get starting() {
      return inFlight.start > 0;
    },
    get stopping() {
      return inFlight.stop > 0;
    },
    get owesStop() {
      return owesStop;
    },
    async track(kind, run) {
      inFlight[kind] += 1;
      try {
        return await run();
      } finally {
        inFlight[kind] -= 1;
      }
    },
    oweStop() {
      owesStop = true;
    },
    settleStop() {
      owesStop = false;
    },
  };
}
