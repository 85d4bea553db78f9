/*
 * Tests the settings pages against the real store, with fakes in place of the clipboard, device
 * id, haptics, links and toasts. Pages that talk to the server use the real commands on top of a
 * recording double, so a test can check the immediate change, the request sent and the effect of
 * the answer. The store is shared by all tests, so language and theme are reset before each one,
 * and a test that changes another setting has to put it back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { clipboardAdapter } from '../../platform/clipboard';
import { deviceIdAdapter } from '../../platform/deviceId';
import { createFakeClipboard } from '../../platform/clipboard/fake';
import { createFakeDeviceId } from '../../platform/deviceId/fake';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeLinking, type FakeLinking } from '../../platform/linking/fake';
import { hapticsAdapter } from '../../platform/haptics';
import { linkingAdapter } from '../../platform/linking';
import { osVariantAdapter } from '../../platform/osVariant';
import { VERSION } from '../../serverLink/account';
import { createCommands, type Commands } from '../../serverLink/commands';
import { RequestError, TIMEOUT_MESSAGE, type AckFunction } from '../../serverLink/protocol';
import { config } from '../../config/buildConfig';
import * as navigation from '../../shell/navigation';
import { store } from '../../state/store';
import { setCurrentTheme, setHideIpAddress, updateLanguage } from '../../state/userSlice';
import { toastPresenter } from '../../ui/components/toast';
import { createFakeToast } from '../../ui/testing/fakeToast';
import {
  AppearancePage,
  LanguagePage,
  SettingsPage,
  SystemInfoPage,
  AboutAppPage,
  RulesPage,
  PrivacyPage,
  SafetyPage,
} from '..';
import { SettingsPrivacy } from './SettingsPrivacy';

// The pages reach the server through the app's commands; here those run on a
// server double whose answers each test decides.
let mockCommands: Commands;
// Jest lifts this call above the imports and lets the factory refer to outer variables only if
// their names begin with "mock". The arrow functions read mockCommands when they are called, not
// when the module is loaded, so each test can install its own commands later.
jest.mock('../../serverLink/socket', () => ({
  setLanguage: (language: string) => mockCommands.setLanguage(language),
  updateCurrentTheme: (theme: 'light' | 'dark' | 'system') =>
    mockCommands.updateCurrentTheme(theme),
}));

interface SentRequest {
  event: string;
  payload: unknown;
  ack: AckFunction;
}

/**
 * Installs fresh commands and returns the log of their requests. Call it before pressing an option
 * on the Appearance or Language page, as the mocked socket module has no commands of its own. The
 * argument is the device language the commands will see.
 */
function serverDouble(systemLanguage = 'en') {
  const sent: SentRequest[] = [];
  mockCommands = createCommands({
    store,
    // Requests are only recorded, never answered by themselves, so a test can look at the state
    // between the press and the server's reply.
    socketEmit: async (event, payload, ack) => {
      sent.push({ event, payload, ack: ack as AckFunction });
    },
    getSystemLanguage: () => systemLanguage,
    log: { log: jest.fn(), warn: jest.fn(), error: jest.fn() },
  });
  // Answers the most recent request only: null means accepted, an error means refused or timed
  // out. The async act lets promise callbacks and the renders they cause finish before the test
  // goes on. At least one request must have been sent.
  const answer = (error: Error | null) =>
    act(async () => {
      sent[sent.length - 1]!.ack(error);
    });
  return { sent, answer };
}

const wrap = (page: ReactNode) => render(<Provider store={store}>{page}</Provider>);
// The chosen row is both ticked and checked for assistive technology.
const checked = () => {
  // The option value is the fourth part of the test id:
  // "settings.appearance.option.light.icon.check" split at the dots gives "light" at index 3.
  // Hidden elements are included so that a tick kept from assistive technology is still found.
  const ticked = screen
    .queryAllByTestId(/\.icon\.check$/, { includeHiddenElements: true })
    .map((node) => String(node.props.testID).split('.')[3]);
  const radios = screen
    .queryAllByRole('radio', { checked: true })
    .map((node) => String(node.props.testID).split('.')[3]);
  // Compares the two lists before returning, so each use of this helper also checks that the
  // visible tick and the radio state agree.
  expect(radios).toEqual(ticked);
  return ticked;
};

let linking: FakeLinking;

beforeEach(() => {
  // A new fake for each test, so its list of opened links starts empty.
  linking = createFakeLinking();
  linkingAdapter.set(linking);
  deviceIdAdapter.set(createFakeDeviceId('device-test-1'));
  // Dispatches can redraw mounted components, so they run inside act. The tests rely on these two
  // starting values unless they set their own.
  act(() => {
    store.dispatch(updateLanguage('en'));
    store.dispatch(setCurrentTheme('system'));
  });
});

// Removes the platform chosen by the store-page tests and restores the spied navigation function,
// so neither reaches the next test.
afterEach(() => {
  osVariantAdapter.reset();
  jest.restoreAllMocks();
});

describe('the settings list', () => {
  it('shows its seven rows in order and follows the interface language', () => {
    wrap(<SettingsPage />);
    const titles = () =>
      screen.getAllByTestId(/^settings\.list\.\w+\.title$/).map((n) => n.props.children);
    expect(titles()).toEqual([
      'Support',
      'Rate the app',
      'Appearance',
      'Language',
      'Privacy',
      'Safety',
      'About app',
    ]);
    act(() => {
      store.dispatch(updateLanguage('es'));
    });
    expect(titles()).not.toContain('Support');
    expect(titles()).toHaveLength(7);
  });

  it('opens the support mail with the device id in the subject', async () => {
    wrap(<SettingsPage />);
    fireEvent.press(screen.getByTestId('settings.list.support'));
    // The link is opened some time after the press handler returns, so the test waits for it. The
    // id in the subject is the one given to the fake device in beforeEach.
    await waitFor(() => expect(linking.opened).toHaveLength(1));
    expect(linking.opened[0]).toBe(`mailto:${config.supportEmail}?subject=KelmoApp[device-test-1]`);
  });

  it.each([
    ['ios', config.storeUrlIos],
    ['android', config.storeUrlAndroid],
  ] as const)('on %s "Rate the app" opens that store page', async (os, url) => {
    // Set before the press, because the platform decides which of the two store addresses is
    // opened.
    osVariantAdapter.set({ os });
    wrap(<SettingsPage />);
    fireEvent.press(screen.getByTestId('settings.list.rateApp'));
    await waitFor(() => expect(linking.opened).toEqual([url]));
  });

  it('opens the pages behind its rows', () => {
    const navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
    wrap(<SettingsPage />);
    for (const row of ['appearance', 'language', 'privacy', 'safety', 'aboutApp']) {
      fireEvent.press(screen.getByTestId(`settings.list.${row}`));
    }
    expect(navigate.mock.calls).toEqual([
      ['Appearance'],
      ['Language'],
      ['Privacy'],
      ['Safety'],
      ['AboutApp'],
    ]);
  });
});

describe('the Privacy page', () => {
  const hideSwitch = () => screen.getByRole('switch', { name: 'Hide my IP address' });

  it('turns "Hide my IP address" on and off in the stored settings', () => {
    act(() => {
      store.dispatch(setHideIpAddress(false));
    });
    // Stands in for the page with a relay present, which the test build lacks. It reads the store
    // without subscribing, so a dispatch alone does not redraw it.
    const Connected = () => (
      <SettingsPrivacy
        hideIpAddress={store.getState().user.hideIpAddress}
        relayAvailable
        onChange={(hide) => store.dispatch(setHideIpAddress(hide))}
      />
    );
    const { rerender } = wrap(<Connected />);
    expect(hideSwitch()).not.toBeChecked();
    fireEvent(hideSwitch(), 'valueChange', true);
    expect(store.getState().user.hideIpAddress).toBe(true);
    // Needed to show the stored value, as the component has no subscription. The provider is
    // repeated because rerender replaces the whole tree.
    rerender(
      <Provider store={store}>
        <Connected />
      </Provider>,
    );
    expect(hideSwitch()).toBeChecked();
    expect(screen.getByText(/partner never learns your IP address/)).toBeTruthy();
  });

  it('without a relay in the build says calls cannot be private and keeps the switch off', () => {
    act(() => {
      // Stored as true on purpose: the switch must show off because there is no relay, not because
      // the setting happens to be false.
      store.dispatch(setHideIpAddress(true));
    });
    // The test build sets no relay at all.
    wrap(<PrivacyPage />);
    expect(hideSwitch()).not.toBeChecked();
    expect(hideSwitch()).toBeDisabled();
    expect(screen.getByText(/cannot be made private/)).toBeTruthy();
    // Puts the setting back by hand, since beforeEach resets only the language and the theme.
    act(() => {
      store.dispatch(setHideIpAddress(false));
    });
  });
});

describe('the Appearance page', () => {
  it('checks the stored setting, not the resolved theme', () => {
    wrap(<AppearancePage />);
    expect(checked()).toEqual(['system']);
  });

  it('applies a choice at once and keeps it when the server accepts', async () => {
    const server = serverDouble();
    wrap(<AppearancePage />);
    fireEvent.press(screen.getByTestId('settings.appearance.option.light'));
    // Checked before any answer is given: the theme changes on the press and does not wait for the
    // server.
    expect(store.getState().user.currentTheme).toBe('light');
    expect(checked()).toEqual(['light']);
    expect(server.sent.map(({ event, payload }) => [event, payload])).toEqual([
      ['set-current-theme', { currentTheme: 'light' }],
    ]);
    await server.answer(null);
    expect(checked()).toEqual(['light']);
  });

  it('puts the previous theme back when the server refuses', async () => {
    act(() => {
      // Starts from dark, which differs from the default of beforeEach, so the final value can
      // only be the theme that was set before the press.
      store.dispatch(setCurrentTheme('dark'));
    });
    const server = serverDouble();
    wrap(<AppearancePage />);
    fireEvent.press(screen.getByTestId('settings.appearance.option.light'));
    await server.answer(new RequestError('refused'));
    expect(store.getState().user.currentTheme).toBe('dark');
    expect(checked()).toEqual(['dark']);
  });

  it('puts the previous theme back on a time-out and sends it again', async () => {
    const server = serverDouble();
    wrap(<AppearancePage />);
    fireEvent.press(screen.getByTestId('settings.appearance.option.light'));
    await server.answer(new RequestError(TIMEOUT_MESSAGE, { timeout: true }));
    expect(store.getState().user.currentTheme).toBe('system');
    expect(checked()).toEqual(['system']);
    // The first request may or may not have reached the server, so the restored theme is sent as a
    // second request. That one stays unanswered here.
    expect(server.sent.map((request) => request.payload)).toEqual([
      { currentTheme: 'light' },
      { currentTheme: 'system' },
    ]);
  });

  // Choosing the current theme is not filtered out: one press gives one request even though the
  // value does not change.
  it('sends the command again for the row already selected', () => {
    const server = serverDouble();
    wrap(<AppearancePage />);
    fireEvent.press(screen.getByTestId('settings.appearance.option.system'));
    expect(server.sent).toHaveLength(1);
  });
});

describe('the Language page', () => {
  const optionTitles = () =>
    screen.getAllByTestId(/^settings\.language\.option\.\w+\.title$/).map((n) => n.props.children);

  it('switches the interface at once and keeps the display names as they are', async () => {
    const server = serverDouble();
    wrap(<LanguagePage />);
    // Kept from before the press, to show that the header is translated while the language names
    // below stay as they were.
    const headerBefore = screen.getByTestId('settings.language.option.header').props.children;
    fireEvent.press(screen.getByTestId('settings.language.option.ru'));
    expect(store.getState().user.language).toBe('ru');
    expect(checked()).toEqual(['ru']);
    expect(screen.getByTestId('settings.language.option.header').props.children).not.toBe(
      headerBefore,
    );
    expect(optionTitles()).toEqual(['English', 'Русский', 'Español', 'Bahasa Indonesia']);
    expect(server.sent[0]).toMatchObject({ event: 'set-language', payload: { language: 'ru' } });
    await server.answer(null);
    expect(store.getState().user.language).toBe('ru');
  });

  it("falls back to the device's language when the server refuses, not to the previous one", async () => {
    act(() => {
      // Three different languages are in play: es was set before, ru is pressed and id is the
      // device's. Ending on id therefore rules out both keeping the choice and returning to the
      // earlier one.
      store.dispatch(updateLanguage('es'));
    });
    const server = serverDouble('id');
    wrap(<LanguagePage />);
    fireEvent.press(screen.getByTestId('settings.language.option.ru'));
    await server.answer(new RequestError('refused'));
    expect(store.getState().user.language).toBe('id');
    expect(checked()).toEqual(['id']);
  });
});

describe('the About and Rules pages', () => {
  it('the About page has its three rows and the open-source licences', () => {
    // Replaced by a function that does nothing, so the presses are recorded without a mounted
    // navigator.
    const navigate = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
    wrap(<AboutAppPage />);
    expect(screen.getAllByRole('button')).toHaveLength(4);
    fireEvent.press(screen.getByTestId('settings.about.rules'));
    fireEvent.press(screen.getByTestId('settings.about.systemInfo'));
    fireEvent.press(screen.getByTestId('settings.about.termsOfUse'));
    fireEvent.press(screen.getByTestId('settings.about.licenses'));
    // Four presses give three navigation calls, because the terms of use are opened as a link and
    // show up in the linking fake instead.
    expect(navigate.mock.calls).toEqual([['Rules'], ['SystemInfo'], ['Licenses']]);
    expect(linking.opened).toEqual([config.termsOfUseUrl]);
  });

  it('the Rules page states the four rules in order', () => {
    wrap(<RulesPage />);
    expect(
      screen.getAllByTestId(/^settings\.rules\.\w+\.title$/).map((n) => n.props.children),
    ).toEqual(['Advertisement and Selling', 'Begging', 'Insulting and Violence', 'Older than 18']);
  });
});

describe('the Safety page', () => {
  it('gives its advice in order, each under a heading, in the interface language', () => {
    wrap(<SafetyPage />);
    const titles = () => screen.getAllByTestId(/^settings\.safety\.\w+\.title$/);
    expect(titles().map((n) => n.props.children)).toEqual([
      'End a call at any time',
      'Report and block',
      'Keep private things private',
      'What a report does',
    ]);
    expect(titles().every((n) => n.props.accessibilityRole === 'header')).toBe(true);
    expect(screen.getByTestId('settings.safety.private.text')).toHaveTextContent(/passwords/);
    act(() => {
      store.dispatch(updateLanguage('ru'));
    });
    expect(titles()[2].props.children).toBe('Не раскрывайте личное');
  });
});

describe('the System information page', () => {
  let clipboard: ReturnType<typeof createFakeClipboard>;
  let haptics: ReturnType<typeof createFakeHaptics>;
  let toasts: ReturnType<typeof createFakeToast>;

  // Runs after the outer beforeEach, which has already set the fake device id. New fakes give each
  // test an empty clipboard, no recorded haptics and no toasts.
  beforeEach(() => {
    clipboard = createFakeClipboard();
    haptics = createFakeHaptics();
    toasts = createFakeToast();
    clipboardAdapter.set(clipboard);
    hapticsAdapter.set(haptics);
    toastPresenter.set(toasts);
  });

  it.each([
    ['settings.systemInfo.accountId', 'device-test-1'],
    ['settings.systemInfo.appVersion', VERSION],
  ])('holding %s copies exactly %s with a tap and "Copied" at the bottom', async (row, value) => {
    wrap(<SystemInfoPage />);
    // The id is read asynchronously and its row cannot be copied until it arrives. The version row
    // waits as well, so both cases start from the same finished page.
    await waitFor(() =>
      expect(screen.getByTestId('settings.systemInfo.accountId.description')).toHaveTextContent(
        'device-test-1',
      ),
    );
    fireEvent(screen.getByTestId(row), 'longPress');
    // The toast is awaited first; the clipboard and the haptics are then checked once the copy has
    // run its course.
    await waitFor(() => expect(toasts.shown).toHaveLength(1));
    expect(clipboard.text).toBe(value);
    expect(haptics.impacts).toBe(1);
    expect(toasts.shown[0]).toMatchObject({ text: 'Copied', position: 'bottom' });
  });

  it('a short press copies nothing', async () => {
    wrap(<SystemInfoPage />);
    await screen.findByText('device-test-1');
    fireEvent.press(screen.getByTestId('settings.systemInfo.accountId'));
    fireEvent.press(screen.getByTestId('settings.systemInfo.appVersion'));
    // Gives pending promises a chance to settle, so a copy started by a short press would show up
    // before the checks below.
    await act(async () => undefined);
    expect(clipboard.text).toBeNull();
    expect(toasts.shown).toEqual([]);
  });
});
