import { hostPageAdapter } from '../platform/hostPage';
import { goToStore } from './storePage';

/** A browser gets the newer version by loading the page again; a phone from its store. */
export function updateApp(): void {
  if (!hostPageAdapter.get().reload()) goToStore();
}
