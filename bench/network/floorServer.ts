/** The bare pairer inside the bed's internet namespace; tells its parent its URL. */
import { startFloor } from '../matchmaker/floor';

const { host } = JSON.parse(process.argv[2] ?? '{}') as { host: string };
startFloor({ host }).then(
  (floor) => {
    process.send?.({ type: 'listening', url: floor.url });
    process.on('disconnect', () => void floor.close().finally(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
