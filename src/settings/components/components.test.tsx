/*
 * Renders the settings rows and their containers for real and inspects the resulting elements by
 * test id, role and flattened style. The rows take their texts from the interface language held in
 * the app's shared store, so some tests dispatch a language change and the hook after each test
 * puts English back. The cases cover separators between shown rows, header and title lookup, title
 * weight, icon size, and which row of a choice carries the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VERSION } from '../../serverLink/account';
import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { getTextStyles } from '../../ui/theme/typography';
import { SettingsContainer } from './SettingsContainer';
import { SettingsContainerSelected } from './SettingsContainerSelected';
import { SettingsItem } from './SettingsItem';

/**
 * Styles arrive as nested arrays, so they are flattened into the final values. Hidden elements are
 * included because the same helper also reads icons, which may be hidden from accessibility
 * queries.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style);
/**
 * A row without a separator has no `borderBottomWidth` at all, hence the fallback to 0.
 */
const hasSeparator = (testID: string) => (styleOf(testID).borderBottomWidth ?? 0) > 0;

// The store outlives each test, so a language left at `ru` would break later expectations of
// English text. `act` covers the re-render of anything still mounted.
afterEach(() => {
  act(() => {
    store.dispatch(updateLanguage('en'));
  });
});

describe('SettingsContainer', () => {
  // `separators` has one entry per shown row, not per slot. With `[true, false, true]` the rows
  // are A and C: A is at index 0 of 2 and gets a line, C is last and gets none.
  it.each([
    { name: 'three rows', shown: [true, true, true], separators: [true, true, false] },
    { name: 'a hidden last row', shown: [true, true, false], separators: [true, false] },
    { name: 'a hidden middle row', shown: [true, false, true], separators: [true, false] },
    { name: 'a single shown row', shown: [false, true, false], separators: [false] },
  ])('with $name draws separators under every shown row but the last', ({ shown, separators }) => {
    // The rows are hidden in both usual ways, `&&` leaving `false` and a ternary leaving `null`,
    // since the container must drop either before it decides which row is last.
    render(
      <SettingsContainer>
        {shown[0] && <SettingsItem testID="row.a" title="A" />}
        {shown[1] ? <SettingsItem testID="row.b" title="B" /> : null}
        {shown[2] && <SettingsItem testID="row.c" title="C" />}
      </SettingsContainer>,
    );
    const ids = ['row.a', 'row.b', 'row.c'].filter((_, index) => shown[index]);
    expect(ids.map(hasSeparator)).toEqual(separators);
    // Each shown row is one button, so this also proves that hidden rows leave nothing pressable
    // behind.
    expect(screen.queryAllByRole('button')).toHaveLength(ids.length);
  });

  it('looks its header up in the interface language, and has none when not given', () => {
    const { rerender } = render(
      <SettingsContainer testID="group" header={{ title: 'themeDescription' }}>
        <SettingsItem title="A" />
      </SettingsContainer>,
    );
    expect(screen.getByTestId('group.header')).toHaveTextContent(
      "The app's theme will be changed according to your choice",
    );
    rerender(
      <SettingsContainer testID="group">
        <SettingsItem title="A" />
      </SettingsContainer>,
    );
    expect(screen.queryByTestId('group.header')).toBeNull();
  });
});

describe('SettingsItem', () => {
  // The empty string is the edge case: it counts as a description, so the title is bold just as
  // with a real text.
  it.each([
    { description: undefined, weight: getTextStyles('regular').fontWeight },
    { description: VERSION, weight: getTextStyles('bold').fontWeight },
    { description: '', weight: getTextStyles('bold').fontWeight },
  ])('with description $description has the title weight $weight', ({ description, weight }) => {
    render(<SettingsItem testID="row" title="appVersion" description={description} />);
    expect(styleOf('row.title').fontWeight).toBe(weight);
  });

  // `help` is a localization key, used here as both title and description: the title becomes
  // "Support" while the description must stay `help`. "Bahasa Indonesia" is not a key and comes
  // through unchanged.
  it('looks the title up, shows a final text and the description as they are', () => {
    render(
      <>
        <SettingsItem testID="key" title="help" description="help" />
        <SettingsItem testID="final" title="Bahasa Indonesia" />
      </>,
    );
    expect(screen.getByTestId('key.title')).toHaveTextContent('Support');
    expect(screen.getByTestId('key.description')).toHaveTextContent('help');
    expect(screen.getByTestId('final.title')).toHaveTextContent('Bahasa Indonesia');
    // Switching the language on mounted rows shows that the title follows the store without a new
    // render call, and that the description still does not.
    act(() => {
      store.dispatch(updateLanguage('ru'));
    });
    expect(screen.getByTestId('key.title')).not.toHaveTextContent('Support');
    expect(screen.getByTestId('key.description')).toHaveTextContent('help');
  });

  it('is at least 45 points high and draws its icon at 20 by 20 unless told otherwise', () => {
    render(<SettingsItem testID="row" icon="help" title="help" />);
    expect(styleOf('row').minHeight).toBeGreaterThanOrEqual(45);
    expect(styleOf('row.icon.help')).toMatchObject({ width: 20, height: 20 });
  });
});

describe('SettingsContainerSelected', () => {
  const options = [
    { title: 'darkTheme', value: 'dark' },
    { title: 'lightTheme', value: 'light' },
    { title: 'systemTheme', value: 'system' },
  ];

  it('checks exactly the row of the selected value and hands the pressed value on', () => {
    const onSelect = jest.fn();
    render(
      <SettingsContainerSelected
        testID="opt"
        options={options}
        selectedValue="system"
        onSelect={onSelect}
      />,
    );
    expect(
      screen.getByTestId('opt.system.icon.check', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('opt.dark.icon.dummy', { includeHiddenElements: true })).toBeTruthy();
    expect(
      screen.getByTestId('opt.light.icon.dummy', { includeHiddenElements: true }),
    ).toBeTruthy();
    // The unselected rows keep a placeholder icon at the 17 by 17 size passed for both states, so
    // titles stay aligned when the check moves.
    expect(styleOf('opt.dark.icon.dummy')).toMatchObject({ width: 17, height: 17 });

    // `system` is already selected, yet pressing it still calls `onSelect`; the component does not
    // filter repeats, so callers must tolerate them.
    fireEvent.press(screen.getByTestId('opt.light'));
    fireEvent.press(screen.getByTestId('opt.system'));
    expect(onSelect.mock.calls).toEqual([['light'], ['system']]);
  });

  // Values are compared strictly, so `Dark` does not match `dark` and every row falls back to the
  // placeholder.
  it('checks nothing when no value matches exactly', () => {
    render(
      <SettingsContainerSelected
        testID="opt"
        options={options}
        selectedValue="Dark"
        onSelect={jest.fn()}
      />,
    );
    expect(screen.queryAllByTestId(/icon\.check$/, { includeHiddenElements: true })).toHaveLength(
      0,
    );
  });
});
