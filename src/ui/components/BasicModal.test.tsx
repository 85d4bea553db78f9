/*
 * Drives BasicModal through its ref handle, as a screen would, and checks when its sheet appears,
 * what it contains and how it is announced. Most tests mount two modals in one SheetHost through
 * setup and call show and hide inside act, so that the resulting redraws are done before the next
 * check. presentedSheetCount, from the bottom-sheet double, tells how many sheets are up, which
 * the visible texts alone would not reveal. Several tests end with a hide so that no sheet stays
 * presented.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState, type RefObject } from 'react';
import { Text } from 'react-native';

import { store } from '../../state/store';
import { updateLanguage } from '../../state/userSlice';
import { presentedSheetCount } from '../testing/bottomSheetDouble';
import { BasicModal, type BasicModalHandle } from './BasicModal';
import { SheetHost } from './SheetHost';

type Handles = {
  first: RefObject<BasicModalHandle | null>;
  second: RefObject<BasicModalHandle | null>;
};

/**
 * Content with a state of its own: a count that falls back to 0 proves that the content was
 * unmounted and built again, not just hidden.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Text testID="counter" onPress={() => setCount(count + 1)}>
      {count}
    </Text>
  );
}

interface Options {
  hideBackdrop?: boolean;
  onBackdropPress?: () => void;
  onDismiss?: () => void;
}

/**
 * Mounts both modals hidden; nothing appears until a test calls show. The options reach the first
 * modal only, so a counted onDismiss or onBackdropPress always belongs to that one.
 */
function setup({ hideBackdrop = false, onBackdropPress, onDismiss }: Options = {}): Handles {
  const handles: Handles = { first: createRef(), second: createRef() };
  render(
    <SheetHost>
      <BasicModal
        ref={handles.first}
        title="blockModalTitle"
        description="blockModalDescription"
        hideBackdrop={hideBackdrop}
        onBackdropPress={onBackdropPress}
        onDismiss={onDismiss}
      >
        <Counter />
      </BasicModal>
      <BasicModal ref={handles.second} title="partner_1984">
        <Text>second content</Text>
      </BasicModal>
    </SheetHost>,
  );
  return handles;
}

describe('BasicModal', () => {
  it('shows its looked-up texts and content only while shown, built afresh each time', () => {
    const onDismiss = jest.fn();
    const handles = setup({ onDismiss });
    // The modal is mounted at this point, but its texts must not be in the tree yet.
    expect(screen.queryByText('Block partner?')).toBeNull();

    act(() => handles.first.current?.show());
    expect(screen.getByText('Block partner?')).toBeTruthy();
    expect(screen.getByText(/never matched with this person/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByTestId('counter').props.children).toBe(1);

    act(() => handles.first.current?.hide());
    expect(screen.queryByText('Block partner?')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);

    act(() => handles.first.current?.show());
    // It was 1 before the hide, so the old content did not survive it.
    expect(screen.getByTestId('counter').props.children).toBe(0);
  });

  it('shows after a hide while hidden, and a hide in the moment of showing wins', () => {
    const onDismiss = jest.fn();
    const handles = setup({ onDismiss });
    // A hide with nothing shown must not be remembered, or it would swallow the show that follows.
    act(() => handles.first.current?.hide());
    act(() => handles.first.current?.show());
    expect(screen.getByText('Block partner?')).toBeTruthy();
    act(() => handles.first.current?.show());
    // The second show of a modal already up must not present it twice.
    expect(presentedSheetCount()).toBe(1);
    act(() => handles.first.current?.hide());
    // The repeated hide finds nothing to close, so onDismiss still counts one call.
    act(() => handles.first.current?.hide());
    expect(onDismiss).toHaveBeenCalledTimes(1);

    // Both calls share one act, so the hide comes before the show has been drawn. The sheet must
    // not appear, yet this counts as a dismissal and brings the total to 2.
    act(() => {
      handles.first.current?.show();
      handles.first.current?.hide();
    });
    expect(screen.queryByText('Block partner?')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(2);
    // The cancelled show must leave no trace that blocks a later one.
    act(() => handles.first.current?.show());
    expect(screen.getByText('Block partner?')).toBeTruthy();
  });

  it('is built anew, hidden, when its title changes', () => {
    const handle = createRef<BasicModalHandle>();
    const { rerender } = render(<BasicModal ref={handle} title="blockModalTitle" />);
    act(() => handle.current?.show());
    // The same handle ref now belongs to the rebuilt modal. The open state is not carried over:
    // the count drops to 0 and the new title appears only after another show.
    rerender(<BasicModal ref={handle} title="reportModalTitle" />);
    expect(screen.queryByText('Report partner?')).toBeNull();
    expect(presentedSheetCount()).toBe(0);
    act(() => handle.current?.show());
    expect(screen.getByText('Report partner?')).toBeTruthy();
    act(() => handle.current?.hide());
  });

  it('dims behind the sheet; a tap there runs onBackdropPress and closes it', () => {
    const onBackdropPress = jest.fn();
    const onDismiss = jest.fn();
    const handles = setup({ onBackdropPress, onDismiss });
    act(() => handles.first.current?.show());
    // The default queries skip elements hidden from accessibility, so the backdrop has to be asked
    // for explicitly.
    fireEvent.press(screen.getByTestId('sheet.backdrop', { includeHiddenElements: true }));
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Block partner?')).toBeNull();
  });

  it('with hideBackdrop leaves the screen behind undimmed', () => {
    const handles = setup({ hideBackdrop: true });
    act(() => handles.first.current?.show());
    expect(screen.getByText('Block partner?')).toBeTruthy();
    // Hidden elements are included here as well; without that, null could just mean that the
    // backdrop was there but skipped.
    expect(screen.queryByTestId('sheet.backdrop', { includeHiddenElements: true })).toBeNull();
  });

  it('stacks a second sheet over the first, which is back alone when the second goes', () => {
    const handles = setup();
    act(() => handles.first.current?.show());
    act(() => handles.second.current?.show());
    expect(presentedSheetCount()).toBe(2);
    expect(screen.getByText('second content')).toBeVisible();
    // The first sheet stays visible under the second: stacking must neither close nor hide it.
    expect(screen.getByText('Block partner?')).toBeVisible();

    act(() => handles.second.current?.hide());
    expect(presentedSheetCount()).toBe(1);
    expect(screen.queryByText('second content')).toBeNull();
    expect(screen.getByText('Block partner?')).toBeVisible();
    act(() => handles.first.current?.hide());
  });

  // Covers the choice of the dialog's name: the title wins when both texts are given, and the
  // description steps in when there is no title. The URL is no key, so it is read out as it
  // stands.
  it.each([
    [
      'its title',
      { title: 'blockModalTitle', description: 'blockModalDescription' },
      'Block partner?',
    ],
    [
      'its description when it has no title',
      { description: 'https://example.com/me' },
      'https://example.com/me',
    ],
  ])('is a modal dialog named by %s', (_name, texts, label) => {
    const handle = createRef<BasicModalHandle>();
    render(
      <SheetHost>
        <BasicModal ref={handle} testID="dialog" {...texts} />
      </SheetHost>,
    );
    act(() => handle.current?.show());
    const dialog = screen.getByTestId('dialog');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityViewIsModal: true,
      accessibilityLabel: label,
    });
    act(() => handle.current?.hide());
  });

  it('the backdrop is named in the interface language', () => {
    const handles = setup();
    // `void` drops the action that dispatch returns, so act's callback returns nothing.
    act(() => void store.dispatch(updateLanguage('ru')));
    act(() => handles.first.current?.show());
    expect(
      screen.getByTestId('sheet.backdrop', { includeHiddenElements: true }).props
        .accessibilityLabel,
    ).toBe('Закрыть');
    // Puts the shared store back to English, which the texts expected by the other tests rely on.
    act(() => void store.dispatch(updateLanguage('en')));
    act(() => handles.first.current?.hide());
  });
});
