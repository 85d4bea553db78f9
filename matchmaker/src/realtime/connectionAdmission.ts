import type { IoServer as Server } from './io';
import type { Logger } from '../ops/log';
import type { Accounts } from '../store/accounts';
import type { ConnectedAccounts } from '../store/connectedAccounts';
import { INTERNAL_ERROR, INVALID_COOKIE } from './requestError';

export interface AdmissionDeps {
  io: Server;
  accounts: Accounts;
  connected: ConnectedAccounts;
  logger: Logger;
}

/**
 * Opens a connection only for a known cookie. Everything a connection reads from the
 * store is read here, before it opens: once open, its requests are answered from memory
 * except for what they write.
 */
export function admitByCookie({ io, accounts, connected, logger }: AdmissionDeps): void {
  io.use((socket, next) => {
    accounts
      .byCookie(socket.handshake.query.cookie)
      .then(async (account) => {
        if (!account) {
          next(new Error(INVALID_COOKIE));
          return;
        }
        socket.data.accountId = account.id;
        socket.data.loaded = await connected.load(account);
        next();
      })
      .catch((error: unknown) => {
        logger.error('cookie lookup failed', { error });
        next(new Error(INTERNAL_ERROR));
      });
  });
}
