import { readFields, ServerEvent } from '../../protocol';

/** What the server last told this searcher about the search in its language. */
export interface SearchFigures {
  /** Searching in the language, this user included. */
  searching: number;
  /** The median wait for a match over the last minutes; null before any match. */
  medianWaitMs: number | null;
}

export interface SearchFiguresFeed {
  get(): SearchFigures | null;
  subscribe(listener: () => void): () => void;
  /** Forgets the figures: they belong to one search. */
  clear(): void;
  /** Takes the server's "search-stats" event; a payload without a count is ignored. */
  receive(payload: unknown): void;
}

/** The figures of the "search-stats" event, which a server may never send. */
export function createSearchFiguresFeed(): SearchFiguresFeed {
  let figures: SearchFigures | null = null;
  const listeners = new Set<() => void>();
  const set = (next: SearchFigures | null) => {
    figures = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => figures,
    subscribe: (listener) => {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    clear: () => {
      if (figures !== null) set(null);
    },
    receive: (payload) => {
      const { searching, medianWaitMs } = readFields(ServerEvent.SearchStats, payload);
      if (searching === undefined) return;
      set({ searching, medianWaitMs: medianWaitMs ?? null });
    },
  };
}
