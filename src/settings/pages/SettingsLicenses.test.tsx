/*
 * Tests the licences page with a small hand-made list and then with the generated one. The
 * hand-made list goes through readNotices, so the resolving of text indexes is exercised together
 * with the view. Rows are found by test ids built from name@version, and the shared store is set
 * to English before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { OPEN_SOURCE_NOTICES, readNotices } from '../licenses/notices';
import { LicensesPage, SettingsLicenses } from './SettingsLicenses';

/**
 * Alpha and gamma both point at text 0, so one stored text serves two packages. Beta has index -1,
 * which readNotices turns into a null text.
 */
const NOTICES = readNotices({
  packages: [
    { name: '@scope/alpha', version: '1.0.0', license: 'MIT', repository: null, text: 0 },
    {
      name: 'beta',
      version: '2.1.0',
      license: 'Apache-2.0',
      repository: 'https://b.example',
      text: -1,
    },
    { name: 'gamma', version: '3.0.0', license: 'MIT', repository: null, text: 0 },
  ],
  texts: ['MIT License\n\nCopyright (c) Alpha'],
});

const wrap = (notices = NOTICES) =>
  render(
    <Provider store={store}>
      <SettingsLicenses notices={notices} />
    </Provider>,
  );
const row = (id: string) => screen.getByTestId(`settings.licenses.package.${id}`);
/**
 * Uses queryBy, which gives null for a closed row; the row lookup above uses getBy and throws when
 * the row is missing.
 */
const text = (id: string) => screen.queryByTestId(`settings.licenses.package.${id}.text`);

beforeEach(() => {
  act(() => {
    store.dispatch(updateLanguage('en'));
  });
});

describe('the open-source licences page', () => {
  it('names each package with its version and licence', () => {
    wrap();
    expect(screen.getByTestId('settings.licenses.package.beta@2.1.0.title')).toHaveTextContent(
      'beta 2.1.0',
    );
    expect(
      screen.getByTestId('settings.licenses.package.beta@2.1.0.description'),
    ).toHaveTextContent('Apache-2.0');
  });

  it("shows and hides a package's licence on press, leaving the others closed", () => {
    wrap();
    fireEvent.press(row('@scope/alpha@1.0.0'));
    expect(text('@scope/alpha@1.0.0')).toHaveTextContent(/Copyright \(c\) Alpha/);
    expect(row('@scope/alpha@1.0.0')).toBeExpanded();
    // Gamma has the same licence text as alpha, so this shows that opening is tracked by package
    // id and not by text.
    expect(text('gamma@3.0.0')).toBeNull();
    expect(row('gamma@3.0.0')).toBeCollapsed();
    fireEvent.press(row('@scope/alpha@1.0.0'));
    expect(text('@scope/alpha@1.0.0')).toBeNull();
  });

  it('points to the source where a package ships no licence text', () => {
    wrap();
    fireEvent.press(row('beta@2.1.0'));
    expect(text('beta@2.1.0')).toHaveTextContent(
      'Licence text not included in the package. Its source: https://b.example',
    );
  });

  it('lists the packages made from node_modules, the phone libraries that ask for notices among them', () => {
    render(
      <Provider store={store}>
        <LicensesPage />
      </Provider>,
    );
    // Keyed by name alone: if a package is listed in two versions, the later entry wins.
    const byName = new Map(OPEN_SOURCE_NOTICES.map((notice) => [notice.name, notice]));
    for (const [name, license] of [
      ['@notifee/react-native', 'Apache-2.0'],
      ['lottie-react-native', 'Apache-2.0'],
      ['react-native-webrtc', 'MIT'],
      ['WebRTC', 'BSD-3-Clause'],
    ]) {
      // A package absent from the list gives undefined here, so the comparison fails with the
      // expected licence in the message.
      expect(byName.get(name)?.license).toBe(license);
      expect(byName.get(name)?.text).toMatch(/licen[cs]e|Redistribution/i);
    }
    expect(byName.has('jest')).toBe(false);
    expect(screen.getByTestId('settings.licenses.description')).toHaveTextContent(
      /open-source packages/,
    );
  });
});
