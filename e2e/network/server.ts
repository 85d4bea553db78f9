/** The matching server inside the bed's internet namespace; tells its parent its URL. */
import { startMatchmaker, type MatchmakerOptions } from '../../matchmaker/src/server';

const options = JSON.parse(process.argv[2] ?? '{}') as MatchmakerOptions;
startMatchmaker({ port: 0, dbPath: ':memory:', logLevel: 'warn', ...options }).then(
  (server) => {
    process.send?.({ type: 'listening', url: `http://${options.host}:${server.port}` });
    process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
