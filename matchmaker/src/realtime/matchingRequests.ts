/*
 * Turns what a client asks while searching, answering a proposed match or talking into calls on
 * the matching service. The table that `matchingRequests` returns is keyed by client event, and
 * the account id is taken from the context, not from the payload. A decline is the one request
 * with work in two steps: `prepare` checks and counts it in the store, then `run` ends the
 * proposal. `accountOf` is exported because other handlers also need the connected account.
 */
import { ClientEvent } from '../../../protocol';
import type { Clock } from '../ops/clock';
import type { MatchmakerSettings } from '../ops/settings';
import type { Logger } from '../ops/log';
import type { MatchingService } from '../matching/matchingService';
import type { ConnectedAccounts } from '../store/connectedAccounts';
import type { Account } from '../store/db';
import { NO_PENDING_MATCH, RequestError } from './requestError';
import type { Context, Handlers, RequestObserver } from './requests';
import { checked } from './validation';

export interface MatchingRequestDeps {
  connected: ConnectedAccounts;
  matching: MatchingService;
  clock: Clock;
  settings: MatchmakerSettings;
  logger: Logger;
  observer?: RequestObserver;
}

type MatchingEvent =
  | typeof ClientEvent.StartSearch
  | typeof ClientEvent.StopSearch
  | typeof ClientEvent.BufferDialog
  | typeof ClientEvent.CloseDialog
  | typeof ClientEvent.WebRTC
  | typeof ClientEvent.ShareContacts;

/**
 * Throws a plain Error, not a RequestError, because a request from an account that is not among
 * the connected ones is a broken invariant and not a user mistake.
 */
export const accountOf = (connected: ConnectedAccounts, context: Context): Account => {
  const account = connected.account(context.accountId);
  if (!account) throw new Error('account vanished');
  return account;
};

/** Searching, the match confirmation and the call itself. */
export function matchingRequests(deps: MatchingRequestDeps): Handlers<MatchingEvent> {
  const { connected, matching, clock, settings, logger, observer } = deps;
  const searchCodes = Object.keys(settings.searchLanguages);

  return {
    [ClientEvent.StartSearch]: {
      binds: true,
      run(context) {
        const account = accountOf(connected, context);
        // A stored search language that the settings do not list falls back to the first listed
        // code: with en and ru configured, an account holding "xx" searches in en.
        const language = searchCodes.includes(account.searchLanguage)
          ? account.searchLanguage
          : searchCodes[0];
        return matching.startSearch(context.accountId, {
          language,
          platform: context.platform,
          displayName: account.displayName,
        });
      },
    },
    [ClientEvent.StopSearch]: {
      binds: true,
      run: (context) => matching.stopSearch(context.accountId),
    },
    [ClientEvent.BufferDialog]: {
      binds: true,
      async prepare(context, payload) {
        const { event } = checked(ClientEvent.BufferDialog, payload);
        if (event !== 'decline') return;
        // Without this check a decline with nothing to decline would still count towards the
        // penalty.
        if ((await matching.stateOf(context.accountId)) !== 'proposed') {
          throw new RequestError(NO_PENDING_MATCH);
        }
        // Counted first: if the store fails, the proposal still stands and may be declined again.
        const now = clock.now();
        // With a window of 60,000 ms, a penalty of 30,000 ms and now at 100,000, the window starts
        // at 40,000 and a penalty would last until 130,000.
        const penalty = await connected.recordDecline(context.accountId, now, {
          windowStart: now - settings.declineWindowMs,
          limit: settings.declineLimit,
          penaltyUntil: now + settings.declinePenaltyMs,
        });
        observer?.declined();
        if (penalty !== undefined) observer?.penalised();
      },
      async run(context, payload) {
        // The cast relies on `prepare` having checked this same payload, which leaves accept and
        // decline as the values to tell apart.
        if ((payload as { event: string }).event === 'accept') {
          return matching.accept(context.accountId);
        }
        // The proposal may have ended while the decline was counted: it is gone either way.
        await matching.decline(context.accountId).catch((error: unknown) => {
          // Only a refusal is swallowed; a failure of another kind still reaches the caller.
          if (!(error instanceof RequestError)) throw error;
        });
      },
    },
    [ClientEvent.CloseDialog]: {
      binds: true,
      run(context, payload) {
        const { reason } = checked(ClientEvent.CloseDialog, payload);
        logger.info('call closed', { accountId: context.accountId, reason });
        return matching.closeCall(context.accountId);
      },
    },
    [ClientEvent.WebRTC]: {
      binds: true,
      run: (context, payload) =>
        matching.relayWebrtc(context.accountId, checked(ClientEvent.WebRTC, payload)),
    },
    [ClientEvent.ShareContacts]: {
      binds: true,
      run(context, payload) {
        const { contacts } = checked(ClientEvent.ShareContacts, payload);
        return matching.shareContacts(context.accountId, contacts);
      },
    },
  };
}
