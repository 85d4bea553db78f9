import { useEffect, useState } from 'react';

import { beautify } from './beautify';

export const DURATION_TICK_MS = 1000;
export const ZERO_DURATION = '00:00';

/**
 * The duration text, refreshed once a second after the call has connected;
 * before that, ticks change nothing.
 */
export function useCallDuration(startedAt: number | null): { duration: string } {
  const [duration, setDuration] = useState(ZERO_DURATION);

  useEffect(() => {
    const timer = setInterval(() => {
      if (startedAt === null) return;
      setDuration(beautify(startedAt) ?? ZERO_DURATION);
    }, DURATION_TICK_MS);
    return () => clearInterval(timer);
  }, [startedAt]);

  return { duration };
}
