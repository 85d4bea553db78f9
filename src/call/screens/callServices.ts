import { createContext, useContext } from 'react';

import type { ReportReason } from '../../serverLink/protocol';
import type { CallRunner } from '../controller/callRunner';
import type { BTPermission } from '../permissions/hasBTPermission';

/** What the call's views ask of the rest of the app; tests provide fakes. */
export interface CallServices {
  /** The running call's controller, made and released by the services layer, never the screen. */
  call: Pick<CallRunner, 'current' | 'subscribe'>;
  sendReport(reason: ReportReason): Promise<unknown>;
  blockPartner(): Promise<unknown>;
  /** The "share-contacts" request with the text as typed. */
  shareContacts(contacts: string): Promise<unknown>;
  startSearch(): Promise<unknown>;
  /** Whether the Bluetooth route may be used; the user is asked at most once per run. */
  hasBTPermission(): Promise<BTPermission>;
}

export const CallServicesContext = createContext<CallServices | null>(null);

/** The services provided above the call's views (the app's own in `AppCallScreen`). */
export function useCallServices(): CallServices {
  const services = useContext(CallServicesContext);
  if (!services) throw new Error('call views need CallServicesContext');
  return services;
}
