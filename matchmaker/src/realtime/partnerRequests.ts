/*
 * Lets a user block or report the current partner. Both handlers ask the matching service who the
 * partner is, so a client cannot name an account itself, and both write during `prepare`, which
 * leaves `run` empty. Without a partner they are refused and nothing is written.
 */
import { ClientEvent } from '../../../protocol';
import type { Clock } from '../ops/clock';
import type { MatchingService } from '../matching/matchingService';
import type { ConnectedAccounts } from '../store/connectedAccounts';
import type { Store } from '../store/store';
import { NO_PARTNER, RequestError } from './requestError';
import type { Context, Handlers } from './requests';
import { checked } from './validation';

export interface PartnerRequestDeps {
  store: Store;
  connected: ConnectedAccounts;
  matching: MatchingService;
  clock: Clock;
}

/** What a user does about the partner: blocking and reporting, written to the store. */
export function partnerRequests(
  deps: PartnerRequestDeps,
): Handlers<typeof ClientEvent.Block | typeof ClientEvent.Report> {
  const { store, connected, matching, clock } = deps;

  const requirePartner = async (context: Context): Promise<number> => {
    const partner = await matching.partnerOf(context.accountId);
    if (partner === undefined) throw new RequestError(NO_PARTNER);
    return partner;
  };

  return {
    [ClientEvent.Block]: {
      binds: false,
      // The partner is looked up before `block` is called, so a refusal leaves the stored blocks
      // as they were.
      prepare: async (context) =>
        connected.block(context.accountId, await requirePartner(context), clock.now()),
      run() {},
    },
    [ClientEvent.Report]: {
      binds: false,
      async prepare(context, payload) {
        const { reason } = checked(ClientEvent.Report, payload);
        // The reason was checked first: a bad one is refused as such even when there is no
        // partner.
        await store.report(context.accountId, await requirePartner(context), reason, clock.now());
      },
      run() {},
    },
  };
}
