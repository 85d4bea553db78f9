import type { BackButtonAdapter } from './index';

// A browser has no hardware back button; its own back navigation is not the app's to take.
export function createBackButton(): BackButtonAdapter {
  return { swallow: () => () => undefined };
}
