import type { NetworkAdapter } from './index';

/** The Network Information API where the browser has it (Chromium), else nothing. */
interface ConnectionInfo {
  type?: string;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

const connectionInfo = (): ConnectionInfo | null =>
  (typeof navigator !== 'undefined' &&
    (navigator as Navigator & { connection?: ConnectionInfo }).connection) ||
  null;

export function createNetwork(): NetworkAdapter {
  return {
    subscribe: (listener) => {
      if (typeof window === 'undefined') return () => undefined;
      const onOnline = () => listener({ online: true });
      const onOffline = () => listener({ online: false });
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOffline);
      const connection = connectionInfo();
      let type = connection?.type;
      // "change" also fires for every new estimate of speed and round trip, which says
      // nothing of a switch: only a new kind of link counts.
      const onChange = () => {
        const next = connection?.type;
        if (next === type) return;
        type = next;
        listener({ online: next === 'none' ? false : navigator.onLine });
      };
      connection?.addEventListener('change', onChange);
      return () => {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOffline);
        connection?.removeEventListener('change', onChange);
      };
    },
  };
}
