/*
 * Types only: `createHttpApp` takes one such object, gives `ops` to the ops routes, `settings` to
 * the web app and everything to the API.
 */
import type { AddressBudget } from '../abuse/addressLimit';
import type { Logger } from '../ops/log';
import type { OpsDeps } from '../ops/opsRoutes';
import type { MatchmakerSettings } from '../ops/settings';
import type { Accounts } from '../store/accounts';

/** What the HTTP routes are built from. */
export interface HttpDeps {
  accounts: Accounts;
  settings: MatchmakerSettings;
  logger: Logger;
  ops: OpsDeps;
  accountLimit: AddressBudget;
  turnLimit: AddressBudget;
  now: () => number;
}
