/*
 * Counts the holders that swallow the back button; a press is consumed while at least one remains.
 */
import type { BackButtonAdapter } from './index';

export interface FakeBackButton extends BackButtonAdapter {
  /** Presses the button: true when a holder consumed the press. */
  press(): boolean;
  readonly holders: number;
}

export function createFakeBackButton(): FakeBackButton {
  let holders = 0;
  return {
    swallow: () => {
      holders += 1;
      // Makes a release count once, so calling it twice cannot drop another holder's claim.
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holders -= 1;
      };
    },
    press: () => holders > 0,
    get holders() {
      return holders;
    },
  };
}
