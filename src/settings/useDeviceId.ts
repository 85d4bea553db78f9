import { useEffect, useState } from 'react';

import { deviceIdAdapter } from '../platform/deviceId';

/** The device id, read afresh each time the calling page is shown; empty until it is known. */
export function useDeviceId(): string {
  const [deviceId, setDeviceId] = useState('');
  useEffect(() => {
    let shown = true;
    deviceIdAdapter
      .get()
      .getDeviceId()
      .then(
        (id) => {
          if (shown) setDeviceId(id);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, []);
  return deviceId;
}
