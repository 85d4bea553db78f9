/* Shared set-up of the call views' tests: fakes for every device facility, the
 * app's store (reset per test) and a render with the providers the views expect.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { appStateAdapter } from '../../platform/appState';
import { backButtonAdapter } from '../../platform/backButton';
import { bluetoothPermissionAdapter } from '../../platform/bluetoothPermission';
import { clipboardAdapter } from '../../platform/clipboard';
import { colorSchemeAdapter } from '../../platform/colorScheme';
import { createFakeAppState } from '../../platform/appState/fake';
import { createFakeBackButton } from '../../platform/backButton/fake';
import { createFakeBluetoothPermission } from '../../platform/bluetoothPermission/fake';
import { createFakeClipboard } from '../../platform/clipboard/fake';
import { createFakeColorScheme } from '../../platform/colorScheme/fake';
import { createFakeForegroundService } from '../../platform/foregroundService/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeHeadphones } from '../../platform/headphones/fake';
import { createFakeInCallAudio } from '../../platform/inCallAudio/fake';
import { createFakeLinking } from '../../platform/linking/fake';
import { foregroundServiceAdapter } from '../../platform/foregroundService';
import { hapticsAdapter } from '../../platform/haptics';
import { headphonesAdapter } from '../../platform/headphones';
import { inCallAudioAdapter } from '../../platform/inCallAudio';
import { linkingAdapter } from '../../platform/linking';
import { store, userLogout } from '../../state/store';
import { SheetHost } from '../../ui/components/SheetHost';
import { toastPresenter } from '../../ui/components/toast';
import { createFakeToast } from '../../ui/testing/fakeToast';
import { CallServicesContext, type CallServices } from './callServices';
import { createPermissionOncePerRun } from '../permissions/hasBTPermission';

/**
 * Puts a fresh fake behind each device facility and returns the fakes, so a test can drive them
 * and read what they recorded. The adapters are module-level and outlive a test, so this has to
 * run before the code under test reads one. The colour scheme fake is installed but not returned.
 * Bluetooth and the foreground service are given API level 33, which is above the level 31 from
 * which the Bluetooth permission is a runtime question.
 */
export function installCallFakes() {
  const fakes = {
    appState: createFakeAppState('active'),
    backButton: createFakeBackButton(),
    bluetooth: createFakeBluetoothPermission(33),
    clipboard: createFakeClipboard(),
    foreground: createFakeForegroundService(33),
    haptics: createFakeHaptics(),
    headphones: createFakeHeadphones(),
    inCallAudio: createFakeInCallAudio(),
    linking: createFakeLinking(),
    toast: createFakeToast(),
  };
  appStateAdapter.set(fakes.appState);
  backButtonAdapter.set(fakes.backButton);
  bluetoothPermissionAdapter.set(fakes.bluetooth);
  clipboardAdapter.set(fakes.clipboard);
  colorSchemeAdapter.set(createFakeColorScheme('light'));
  foregroundServiceAdapter.set(fakes.foreground);
  hapticsAdapter.set(fakes.haptics);
  headphonesAdapter.set(fakes.headphones);
  inCallAudioAdapter.set(fakes.inCallAudio);
  linkingAdapter.set(fakes.linking);
  toastPresenter.set(fakes.toast);
  // A view that is still mounted may be subscribed to the store, so the dispatch runs inside act
  // and the renders it causes are finished before the test goes on.
  act(() => {
    store.dispatch(userLogout());
  });
  return fakes;
}

/**
 * Derived from the installer, so a fake added there reaches the tests without a second
 * declaration.
 */
export type CallFakes = ReturnType<typeof installCallFakes>;

/** Installs fresh fakes before each test; the one object handed back always holds the current ones. */
export function callFakesPerTest(): CallFakes {
  // Empty until the first beforeEach has run, then refilled in place. Read its members inside a
  // test: destructuring at module level would yield undefined.
  const fakes = {} as CallFakes;
  beforeEach(() => {
    Object.assign(fakes, installCallFakes());
  });
  return fakes;
}

/** Requests that succeed at once unless a test replaces them. */
export function createFakeServices(overrides: Partial<CallServices> = {}): CallServices {
  // The mocks are new on each call, so call counts do not leak between tests. Overrides are spread
  // last and therefore win.
  return {
    call: { current: () => null, subscribe: () => () => undefined },
    sendReport: jest.fn(async () => undefined),
    blockPartner: jest.fn(async () => undefined),
    shareContacts: jest.fn(async () => undefined),
    startSearch: jest.fn(async () => undefined),
    hasBTPermission: createPermissionOncePerRun(),
    ...overrides,
  };
}

/**
 * Wraps the view in the store, the sheet host and the call services, and replaces the library's
 * rerender with one that wraps again. Without that, a rerender would drop the providers, and the
 * views would remount or throw for want of their context. The same services object is reused
 * across rerenders.
 */
export function renderCall(ui: ReactElement, services: CallServices = createFakeServices()) {
  const wrap = (content: ReactElement) => (
    <Provider store={store}>
      <SheetHost>
        <CallServicesContext.Provider value={services}>{content}</CallServicesContext.Provider>
      </SheetHost>
    </Provider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactElement) => view.rerender(wrap(next)) };
}

/** Lets pending promise continuations run inside act. */
export const settle = () =>
  act(async () => {
    // One microtask turn is enough for continuations already queued. No timer is advanced, so work
    // waiting on a timer stays pending.
    await Promise.resolve();
  });
