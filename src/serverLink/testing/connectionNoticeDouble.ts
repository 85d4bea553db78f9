import { createManualClock } from '../../platform/clock/fake';
import { createConnectionNotice } from '../connectionNotice';
import { createLinkStatus } from '../linkStatus';

/**
 * The real notice over a link state and a clock that the test moves, for screen tests
 * that stand in for the server link (`connectionNotice` of their mocked socket module).
 */
export function createConnectionNoticeDouble() {
  const clock = createManualClock();
  const status = createLinkStatus();
  status.set('up');
  const notice = createConnectionNotice({ status, clock });
  notice.start();
  return { clock, status, notice };
}

export const connectionNoticeDouble = createConnectionNoticeDouble();
