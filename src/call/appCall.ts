import { store } from '../state/store';
import { createCallRunner, type ControllerFactory } from './controller/callRunner';

// The controller and the peer connection code come in a file of their own, fetched once the
// first screen is up (see `preloadCallController`), so a call starting later never waits.
let factory: ControllerFactory | null = null;
const loadFactory = () =>
  import('./appCallController').then((module) => (factory = module.createAppCallController));

/** The app's calls, run from its store. */
export const appCallRunner = createCallRunner({
  store,
  loadController: () => factory ?? loadFactory(),
  log: (line) => console.log(line),
});

/** Starts fetching the call's code now; a failed fetch is tried again when a call starts. */
export function preloadCallController(): void {
  if (!factory) loadFactory().catch(() => undefined);
}
