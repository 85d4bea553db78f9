/*
 * Checks the order in which show and hide requests reach the sheet library. The presenter only
 * records its calls, and the tests play the library's part by calling `onUp` and `onGone` by hand.
 */
import { createSheetPhase } from './sheetPhase';

describe('createSheetPhase', () => {
  const setup = () => {
    const calls: string[] = [];
    const phase = createSheetPhase({
      present: () => calls.push('present'),
      dismiss: () => calls.push('dismiss'),
    });
    return { calls, phase };
  };

  it('asks the library to dismiss only a sheet that is up', () => {
    const { calls, phase } = setup();
    // Nothing is up yet, so this hide is dropped and not remembered; the show that follows still
    // presents the sheet.
    phase.hide();
    phase.show();
    phase.show();
    // The sheet is still opening, so this hide is only noted; `onUp` below turns it into the
    // dismiss.
    phase.hide();
    expect(calls).toEqual(['present']);
    phase.onUp();
    expect(calls).toEqual(['present', 'dismiss']);
    // A hide while the sheet is leaving, or after it has gone, must not ask for a second dismiss.
    phase.hide();
    phase.onGone();
    phase.hide();
    expect(calls).toEqual(['present', 'dismiss']);
  });

  it('shows again after the sheet has slid out when shown while leaving', () => {
    const { calls, phase } = setup();
    phase.show();
    phase.onUp();
    phase.hide();
    // The sheet is still closing, so this show is held back until `onGone` and only then presents
    // it again.
    phase.show();
    expect(calls).toEqual(['present', 'dismiss']);
    phase.onGone();
    expect(calls).toEqual(['present', 'dismiss', 'present']);
  });
});
