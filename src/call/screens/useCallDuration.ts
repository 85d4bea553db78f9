import { useEffect, useState } from 'react';

import { headphonesAdapter } from '../../platform/headphones';
import { beautify } from './beautify';

export const DURATION_TICK_MS = 1000;
export const ZERO_DURATION = '00:00';

/**
 * The duration text and the headphones flag, refreshed once a second after the
 * call has connected; before that, ticks change nothing.
 */
export function useCallDuration(startedAt: number | null): {
  duration: string;
  headphones: boolean;
} {
  const [duration, setDuration] = useState(ZERO_DURATION);
  const [headphones, setHeadphones] = useState(false);

  useEffect(() => {
    let active = true;
    const timer = setInterval(() => {
      if (startedAt === null) return;
      setDuration(beautify(startedAt) ?? ZERO_DURATION);
      void headphonesAdapter
        .get()
        .isConnected()
        .then((connected) => {
          if (active) setHeadphones(connected);
        });
    }, DURATION_TICK_MS);
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, [startedAt]);

  return { duration, headphones };
}
