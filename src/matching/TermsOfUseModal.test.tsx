/*
 * Drives the terms sheet through rendered switches, links and buttons, with an owner component
 * that keeps the two booleans in real state. Each test calls `setup`, which renders the sheet
 * inside its host, opens it through the module-level ref and returns the mocks. Switch events then
 * travel through the toggle callbacks into the owner's state, and the re-render is what changes
 * the accept button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';

import type { BasicModalHandle } from '../ui/components/BasicModal';
import { SheetHost } from '../ui/components/SheetHost';
import { TermsOfUseModal } from './TermsOfUseModal';

/**
 * Reads `sheet`, a const declared further down; this works because the component runs only at
 * render time, after the module has been evaluated.
 */
function Owner({
  handlers,
}: {
  handlers: Record<'onAccept' | 'onCancel' | 'onOpenTerms' | 'onOpenPrivacy', jest.Mock>;
}) {
  const [age, setAge] = useState(false);
  const [terms, setTerms] = useState(false);
  return (
    <TermsOfUseModal
      ref={sheet}
      ageConfirmed={age}
      termsAccepted={terms}
      toggleAge={() => setAge((value) => !value)}
      toggleTermsOfUse={() => setTerms((value) => !value)}
      {...handlers}
    />
  );
}

const sheet = createRef<BasicModalHandle>();

function setup() {
  const handlers = {
    onAccept: jest.fn(),
    onCancel: jest.fn(),
    onOpenTerms: jest.fn(),
    onOpenPrivacy: jest.fn(),
  };
  render(
    <SheetHost>
      <Owner handlers={handlers} />
    </SheetHost>,
  );
  // The ref is filled when the tree mounts, so showing has to follow `render`; `act` applies the
  // resulting updates before a test queries the content.
  act(() => sheet.current?.show());
  return handlers;
}

/**
 * Queries anew on each call, because a re-render leaves earlier props out of date.
 */
const acceptDisabled = () =>
  screen.getByTestId('matching.terms.accept.button').props.accessibilityState.disabled;

describe('TermsOfUseModal', () => {
  it('accept is enabled only while both switches are on', () => {
    const handlers = setup();
    expect(screen.getByText('Terms of use')).toBeTruthy();
    expect(acceptDisabled()).toBe(true);
    // The `true` sent here is ignored by the owner, which inverts its own state, so each event
    // must be a real change: false to true now, true to false later.
    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', true);
    expect(acceptDisabled()).toBe(true);
    fireEvent(screen.getByTestId('matching.terms.accept.switch'), 'valueChange', true);
    expect(acceptDisabled()).toBe(false);
    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', false);
    expect(acceptDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('matching.terms.accept.button'));
    expect(handlers.onAccept).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('matching.terms.accept.button'));
    expect(handlers.onAccept).toHaveBeenCalledTimes(1);
  });

  it('the link parts open the two pages and leave the sheet and switches as they were', () => {
    const handlers = setup();
    // Age is switched on first so that the later check can tell a kept value from the initial
    // false.
    fireEvent(screen.getByTestId('matching.terms.age.switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('matching.terms.text.link.0'));
    fireEvent.press(screen.getByTestId('matching.terms.text.link.1'));
    expect(handlers.onOpenTerms).toHaveBeenCalledTimes(1);
    expect(handlers.onOpenPrivacy).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('matching.terms.age.switch').props.value).toBe(true);
    fireEvent.press(screen.getByTestId('matching.terms.cancel.button'));
    expect(handlers.onCancel).toHaveBeenCalledTimes(1);
  });
});
