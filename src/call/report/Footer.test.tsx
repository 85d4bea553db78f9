/*
 * Drives the rendered `Footer` through its report and block modals by test id, with fake services
 * in place of the requests. The toasts and haptic pulses recorded by `fakes` show what the user is
 * told and when. Where timing matters, a `deferred` promise holds the request open until the test
 * settles it, and `settle` then lets the follow-up work finish before the checks.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { callFakesPerTest, createFakeServices, renderCall, settle } from '../screens/callTestKit';
import { Footer } from './Footer';

const fakes = callFakesPerTest();

/**
 * A promise the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const toasts = () =>
  fakes.toast.shown.map((toast) => [toast.text, toast.position, toast.durationMs]);
/**
 * The footer asks for a `long` toast, which is recorded here as 3500 ms.
 */
const THANKS = ['Thanks! Your report was received and will be reviewed very soon', 'top', 3500];
const BLOCKED = ['User successfully blocked', 'top', 3500];

describe('report', () => {
  it('offers the four reasons in order, closes at once, thanks once the request settles', async () => {
    const pending = deferred();
    const sendReport = jest.fn(() => pending.promise);
    renderCall(<Footer />, createFakeServices({ sendReport }));
    fireEvent.press(screen.getByTestId('call.footer.report.button'));
    expect(
      screen.getAllByTestId(/^call\.report\.\w+\.button$/).map((node) => node.props.testID),
    ).toEqual(
      ['selling', 'spam', 'insulting', 'badBehavior', 'cancel'].map(
        (id) => `call.report.${id}.button`,
      ),
    );
    expect(screen.getByText('BAD BEHAVIOUR')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call.report.spam.button'));
    expect(sendReport).toHaveBeenCalledWith('spam');
    // The modal goes while the request is still open, and no thanks may show yet.
    expect(screen.queryByTestId('call.report.modal')).toBeNull();
    expect(toasts()).toEqual([]);
    // A failed report must look the same to the user as a successful one, so the rejection ends in
    // the usual thanks.
    pending.reject(new Error('operation has timed out'));
    await settle();
    expect(fakes.haptics.impacts).toBe(1);
    expect(toasts()).toEqual([THANKS]);
  });

  it('twice sends two reports and thanks twice; cancel sends nothing', async () => {
    const services = createFakeServices();
    renderCall(<Footer />, services);
    // Each choice hides the modal, so it has to be opened again for the next reason.
    for (const reason of ['selling', 'badBehavior']) {
      fireEvent.press(screen.getByTestId('call.footer.report.button'));
      fireEvent.press(screen.getByTestId(`call.report.${reason}.button`));
    }
    fireEvent.press(screen.getByTestId('call.footer.report.button'));
    fireEvent.press(screen.getByTestId('call.report.cancel.button'));
    await settle();
    expect(services.sendReport).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([THANKS, THANKS]);
  });
});

describe('block', () => {
  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('when the request %s: follow-up, pulse, toast, in that order', async (_outcome, ok) => {
    const order: string[] = [];
    const blockPartner = jest.fn(() =>
      ok ? Promise.resolve() : Promise.reject(new Error('timeout')),
    );
    // Notes how many toasts were shown when the follow-up ran; 0 proves it came before the thanks.
    const blockCallback = jest.fn(() =>
      order.push(`followUp after ${fakes.toast.shown.length} toasts`),
    );
    renderCall(<Footer blockCallback={blockCallback} />, createFakeServices({ blockPartner }));
    fireEvent.press(screen.getByTestId('call.footer.block.button'));
    expect(
      screen.getByText(
        'You will be never matched with this person again and the current call will be suspended',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('call.block.confirm.button'));
    expect(screen.queryByTestId('call.block.modal')).toBeNull();
    await settle();
    // The follow-up runs after a failed request too, so the call still ends when blocking fails.
    expect(order).toEqual(['followUp after 0 toasts']);
    expect(fakes.haptics.impacts).toBe(1);
    expect(toasts()).toEqual([BLOCKED]);
  });

  it('a block that settles after its view has gone only thanks: the follow-up does not run', async () => {
    const pending = deferred();
    const blockCallback = jest.fn();
    const view = renderCall(
      <Footer blockCallback={blockCallback} />,
      createFakeServices({ blockPartner: jest.fn(() => pending.promise) }),
    );
    fireEvent.press(screen.getByTestId('call.footer.block.button'));
    fireEvent.press(screen.getByTestId('call.block.confirm.button'));
    // Rendering an empty tree unmounts the footer while its request is open. Its cleanup clears
    // `shown`, which the settled request checks before running the follow-up.
    view.rerender(<></>);
    pending.resolve();
    await settle();
    expect(blockCallback).not.toHaveBeenCalled();
    expect(toasts()).toEqual([BLOCKED]);
  });

  it('without a follow-up (closed view) only sends and thanks; cancel sends nothing', async () => {
    const services = createFakeServices();
    renderCall(<Footer />, services);
    fireEvent.press(screen.getByTestId('call.footer.block.button'));
    fireEvent.press(screen.getByTestId('call.block.cancel.button'));
    // Cancelling only hides the modal, so the same button can open it again below.
    expect(services.blockPartner).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('call.footer.block.button'));
    fireEvent.press(screen.getByTestId('call.block.confirm.button'));
    await settle();
    expect(services.blockPartner).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([BLOCKED]);
  });
});
