import { startMatchmaker } from '../../../matchmaker/src/server';

/** The development matching server on an ephemeral loopback port, with a throwaway database. */
export const startLoopbackMatchmaker = () =>
  startMatchmaker({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    logLevel: 'silent',
    // Every test account comes from this one address.
    accountBurst: 100_000,
    connectionBurst: 100_000,
  });
