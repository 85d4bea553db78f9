/*
 * Covers the language picker from its paging helpers up to the dots below it. The picker is
 * rendered under fake timers because it scrolls from a zero-delay timeout, and a spy on
 * scrollToIndex shows which page it asks for. The dot tests set a scroll offset directly and
 * compare the resulting sizes and opacities.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, FlatList, StyleSheet } from 'react-native';

import { findGroupIndex, groupLanguagesArray } from './languageGroups';
import { LanguagePicker } from './LanguagePicker';
import { Paginator } from './Paginator';

/**
 * Four entries fill exactly one page, so this list gives no dots.
 */
const builtIn = { en: 'English', ru: 'Русский', es: 'Español', id: 'Bahasa Indonesia' };
/**
 * The fifth entry spills onto a second page, at index 1.
 */
const five = { ...builtIn, de: 'Deutsch' };

describe('language pages', () => {
  it('cuts the list into pages of four in order, the last one shorter', () => {
    expect(groupLanguagesArray(five)).toEqual([
      [
        ['en', 'English'],
        ['ru', 'Русский'],
        ['es', 'Español'],
        ['id', 'Bahasa Indonesia'],
      ],
      [['de', 'Deutsch']],
    ]);
    // No languages means no pages, not one empty page.
    expect(groupLanguagesArray({})).toEqual([]);
  });

  // A code found on no page gives 0 rather than -1.
  it.each([
    ['en', 0],
    ['id', 0],
    ['de', 1],
    ['xx', 0],
  ])('the page of %s is %i', (code, page) => {
    expect(findGroupIndex(groupLanguagesArray(five), code)).toBe(page);
  });
});

describe('LanguagePicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('with four languages: one page, no dots; pressing any button (the active one too) selects it', () => {
    const onSelect = jest.fn();
    render(
      <LanguagePicker
        searchLanguage="en"
        searchLanguagesList={builtIn}
        onSelect={onSelect}
        log={() => undefined}
      />,
    );
    expect(screen.queryByTestId('matching.paginator')).toBeNull();
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: false })).toHaveLength(3);
    // The visible text is upper-cased, Cyrillic included, while the role query above uses the name
    // as given.
    expect(screen.getByText('РУССКИЙ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('matching.language.en'));
    fireEvent.press(screen.getByTestId('matching.language.es'));
    expect(onSelect.mock.calls).toEqual([['en'], ['es']]);
  });

  it('scrolls to the page of the language in use after each redraw', () => {
    // Replaced by an empty function, so only the requested index matters and no real layout is
    // needed.
    const scroll = jest
      .spyOn(FlatList.prototype, 'scrollToIndex')
      .mockImplementation(() => undefined);
    const view = (code: string) => (
      <LanguagePicker
        searchLanguage={code}
        searchLanguagesList={five}
        onSelect={() => undefined}
        log={() => undefined}
      />
    );
    const { rerender } = render(view('de'));
    expect(screen.getByTestId('matching.paginator')).toBeTruthy();
    act(() => jest.advanceTimersByTime(0));
    expect(scroll).toHaveBeenLastCalledWith({ index: 1, animated: true });
    // Only the language changes; the effect runs again after this redraw and asks for page 0,
    // since no page holds xx.
    rerender(view('xx'));
    act(() => jest.advanceTimersByTime(0));
    expect(scroll).toHaveBeenLastCalledWith({ index: 0, animated: true });
    // The spy sits on the prototype, which lists share, so it has to be undone for later tests.
    scroll.mockRestore();
  });

  it('logs a failed scroll and carries on', () => {
    // The error is thrown inside the timeout, where only the picker's own catch can handle it.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {
      throw new Error('not laid out');
    });
    const log = jest.fn();
    render(
      <LanguagePicker
        searchLanguage="en"
        searchLanguagesList={builtIn}
        onSelect={() => undefined}
        log={log}
      />,
    );
    act(() => jest.advanceTimersByTime(0));
    expect(log).toHaveBeenCalledWith('Scroll failed');
    scroll.mockRestore();
  });
});

describe('Paginator', () => {
  const W = 300;
  const dot = (index: number) =>
    StyleSheet.flatten(screen.getByTestId(`matching.paginator.dot.${index}`).props.style);

  // A dot is 12 wide at full opacity on its own page and 8 at 0.5 a page away, with a straight
  // line between: offset 150 is half of 300, so the first two dots get 10 and 0.75. Past either
  // end the values hold at the minimum instead of running on.
  it.each([
    [0, [12, 8, 8], [1, 0.5, 0.5]],
    [150, [10, 10, 8], [0.75, 0.75, 0.5]],
    [300, [8, 12, 8], [0.5, 1, 0.5]],
    [900, [8, 8, 8], [0.5, 0.5, 0.5]],
    [-400, [8, 8, 8], [0.5, 0.5, 0.5]],
  ])('at offset %i the dots are %p wide with opacity %p', (offset, sizes, opacities) => {
    render(<Paginator count={3} scrollX={new Animated.Value(offset)} pageWidth={W} />);
    sizes.forEach((size, index) =>
      expect(dot(index)).toMatchObject({ width: size, height: size, borderRadius: size }),
    );
    // Compared loosely, as interpolated opacities are floating-point numbers.
    opacities.forEach((opacity, index) => expect(dot(index).opacity).toBeCloseTo(opacity));
  });
});
