import type { IoServer as Server } from './io';
import type { Logger } from '../ops/log';
import { type Accounts, hashCookie } from '../store/accounts';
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
    const { cookie } = socket.handshake.query;
    const cookieHash = typeof cookie === 'string' && cookie !== '' ? hashCookie(cookie) : '';
    accounts
      .byCookie(cookie)
      .then(async (account) => {
        if (!account) {
          next(new Error(INVALID_COOKIE));
          return;
        }
        socket.data.accountId = account.id;
        socket.data.loaded = await connected.load(account);
        connected.admitted(cookieHash, account.id);
        next();
      })
      .catch((error: unknown) => {
        // The store is away: an account this node knows comes back all the same.
        const cached = connected.cachedByCookie(cookieHash);
        if (cached) {
          logger.warn('admitted from memory, the store is away', {
            accountId: cached.account.id,
            error,
          });
          socket.data.accountId = cached.account.id;
          socket.data.loaded = cached;
          next();
          return;
        }
        logger.error('cookie lookup failed', { error });
        next(new Error(INTERNAL_ERROR));
      });
  });
}
