/*
 * Runs the start sequence and the refused-microphone feedback against fake dependencies. Each
 * default fake pushes a word into one shared list, so a test can compare the order of steps across
 * dependencies and not just whether they ran. An override replaces a fake whole, and its recording
 * with it.
 */
import { PERMISSION_DENIED } from '../platform/micPermission';
import {
  handlePermissionDenied,
  proceedStartSearching,
  type StartSequenceDeps,
} from './startSequence';

/**
 * The defaults follow the path that succeeds: microphone granted, terms accepted, search resolved.
 */
function setup(overrides: Partial<StartSequenceDeps> = {}) {
  const calls: string[] = [];
  const deps: StartSequenceDeps = {
    requestMicrophone: jest.fn(async () => {
      calls.push('mic');
    }),
    isTermsAccepted: jest.fn(async () => {
      calls.push('terms');
      return true;
    }),
    startSearch: jest.fn(async () => {
      calls.push('startSearch');
    }),
    setBusy: jest.fn((busy: boolean) => calls.push(`busy:${busy}`)),
    presentTerms: jest.fn(() => calls.push('presentTerms')),
    onPermissionDenied: jest.fn(() => calls.push('denied')),
    ...overrides,
  };
  return { deps, calls };
}

describe('proceedStartSearching', () => {
  it('with the terms accepted: checks the mic, reads the terms, starts with the busy flag around it', async () => {
    const { deps, calls } = setup();
    await proceedStartSearching(deps);
    // The search comes before busy:true because the request is sent before the flag is set.
    expect(calls).toEqual(['mic', 'terms', 'startSearch', 'busy:true', 'busy:false']);
  });

  it('without accepted terms presents the sheet and sends nothing', async () => {
    const { deps, calls } = setup({ isTermsAccepted: async () => false });
    await proceedStartSearching(deps);
    // There is no 'terms' entry because the override does not record, and no busy entry because
    // the sequence returns before touching the flag.
    expect(calls).toEqual(['mic', 'presentTerms']);
    expect(deps.startSearch).not.toHaveBeenCalled();
  });

  it('a refused microphone gives the denied feedback and sends nothing', async () => {
    const { deps, calls } = setup({
      requestMicrophone: async () => {
        // A refusal is recognised by the error's message alone, so a plain Error with this text is
        // enough.
        throw new Error(PERMISSION_DENIED);
      },
    });
    await proceedStartSearching(deps);
    expect(calls).toEqual(['denied']);
  });

  // Both failures reach the same catch as a refusal, but their messages differ from
  // PERMISSION_DENIED, so the sequence just returns.
  it.each([
    [
      'another capture failure',
      { requestMicrophone: () => Promise.reject(new Error('NotReadableError')) },
    ],
    [
      'a failed storage read',
      { isTermsAccepted: () => Promise.reject(new Error('storage failure')) },
    ],
  ])('%s is ignored: nothing shown, nothing sent, not busy', async (_name, overrides) => {
    const { deps } = setup(overrides);
    await proceedStartSearching(deps);
    expect(deps.onPermissionDenied).not.toHaveBeenCalled();
    expect(deps.presentTerms).not.toHaveBeenCalled();
    expect(deps.startSearch).not.toHaveBeenCalled();
    expect(deps.setBusy).not.toHaveBeenCalled();
  });

  it('a refused search (the debuff refusal) still clears the busy flag and does not throw', async () => {
    const { deps, calls } = setup({
      startSearch: () =>
        Promise.reject(Object.assign(new Error('Debuffed due to declines'), { resetsAt: 1 })),
    });
    await expect(proceedStartSearching(deps)).resolves.toBeUndefined();
    // The override records no 'startSearch'. The closing busy:false comes from the finally clause,
    // which runs after the rejection is swallowed.
    expect(calls).toEqual(['mic', 'terms', 'busy:true', 'busy:false']);
  });
});

describe('handlePermissionDenied', () => {
  // Fake timers must be in place before a test schedules anything, or advancing the time would not
  // reach its timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the toast at once and opens the system settings 4000 ms later', () => {
    const showToast = jest.fn();
    const openAppSettings = jest.fn();
    handlePermissionDenied({
      showToast,
      openAppSettings,
      schedule: (action, ms) => setTimeout(action, ms),
    });
    expect(showToast).toHaveBeenCalledTimes(1);
    // One millisecond short of OPEN_SETTINGS_DELAY_MS, so the single step below pins the delay
    // exactly.
    jest.advanceTimersByTime(3999);
    expect(openAppSettings).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(openAppSettings).toHaveBeenCalledTimes(1);
  });
});
