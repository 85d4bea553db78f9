import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { startUnusedAccountExpiry } from './accountExpiry';
import { Accounts } from './accounts';
import { type Clock, systemClock } from './clock';
import { MatchmakerDb } from './db';
import { Delivery } from './delivery';
import { createHttpHandler } from './http';
import { createLogger, type Logger } from './log';
import { Matching } from './matching';
import { DEFAULT_SETTINGS, loadSettings, type MatchmakerSettings } from './settings';
import { registerSocketHandlers } from './socketHandlers';

export interface MatchmakerOptions extends Partial<MatchmakerSettings> {
  /** Environment to read settings from first (as the command line does); fields given here win. */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  logger?: Logger;
}

export interface RunningMatchmaker {
  port: number;
  url: string;
  db: MatchmakerDb;
  matching: Matching;
  close(): Promise<void>;
}

/**
 * Starts the HTTP API, the web export and Socket.IO on one port. Pass `port: 0` for an
 * ephemeral port and `dbPath: ':memory:'` for a throw-away database.
 */
export async function startMatchmaker(options: MatchmakerOptions = {}): Promise<RunningMatchmaker> {
  const { env, clock = systemClock, logger: givenLogger, ...overrides } = options;
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<MatchmakerSettings>;
  const settings: MatchmakerSettings = {
    ...(env ? loadSettings(env) : DEFAULT_SETTINGS),
    ...given,
  };
  const logger = givenLogger ?? createLogger(settings.logLevel);
  const db = new MatchmakerDb(settings.dbPath, { deviceHashKey: settings.deviceHashKey });
  const accounts = new Accounts(db, settings.searchLanguages, clock.now, settings.deviceHashKey);
  const expiry = startUnusedAccountExpiry({
    clock,
    db,
    ttlMs: settings.unusedAccountTtlMs,
    logger,
  });
  const delivery = new Delivery();
  const matching = new Matching({
    clock,
    policy: settings,
    send: delivery.send,
    store: {
      isBlockedEitherWay: (a, b) => db.isBlockedEitherWay(a, b),
      addDecline: (id, at, windowStart) => db.addDecline(id, at, windowStart),
      setDebuff: (id, until) => db.setDebuff(id, until),
      debuffedUntil: (id) => db.devices.debuffedUntil(id),
    },
  });

  const httpServer = http.createServer(createHttpHandler({ accounts, settings, logger }));
  const io = new Server(httpServer, {
    serveClient: false,
    maxHttpBufferSize: settings.maxMessageBytes,
    cors: { origin: settings.corsOrigin === '*' ? true : settings.corsOrigin.split(',') },
  });
  registerSocketHandlers({ io, db, accounts, matching, delivery, clock, settings, logger });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(settings.port, settings.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const { port } = httpServer.address() as AddressInfo;
  logger.info('matchmaker listening', { port, webDir: settings.webDir });

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    db,
    matching,
    close() {
      closing ??= new Promise<void>((resolve) => {
        expiry.stop();
        matching.dispose();
        delivery.dispose();
        io.close(() => {
          db.close();
          resolve();
        });
        httpServer.closeAllConnections();
      });
      return closing;
    },
  };
}
