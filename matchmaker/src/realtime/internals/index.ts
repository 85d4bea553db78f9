import { checkEngineInternals } from './engineIo';
import { checkRedisStreamsAdapterInternals } from './redisStreamsAdapter';
import { checkAdapterInternals } from './socketIoAdapter';
import { checkSocketIoInternals } from './socketIo';

/**
 * Run at start-up: throws, naming the library, when a library whose private fields this
 * server uses is not the version they were written against or has lost one of them.
 */
export function checkLibraryInternals(): void {
  checkSocketIoInternals();
  checkEngineInternals();
  checkAdapterInternals();
  checkRedisStreamsAdapterInternals();
}

export { InternalsChanged } from './check';
