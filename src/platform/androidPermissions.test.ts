/*
 * Queues three requests, the second of which fails, and checks that they start strictly one after
 * another.
 */
import { askInTurn } from './androidPermissions';

describe('askInTurn', () => {
  it('opens the next question only after the one before is answered, failed or not', async () => {
    const order: string[] = [];
    // Replaced by the real resolver only once the queue runs the first request, so it must not be
    // called before the wait below.
    let answerFirst: (value: string) => void = () => undefined;
    const first = askInTurn(
      () =>
        new Promise<string>((resolve) => {
          order.push('first asked');
          answerFirst = resolve;
        }),
    );
    const failing = askInTurn(async () => {
      order.push('second asked');
      throw new Error('no activity');
    });
    const third = askInTurn(async () => {
      order.push('third asked');
      return 'third';
    });
    // Lets the pending promise callbacks run, so a request started too early would already be in
    // the list.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['first asked']);
    answerFirst('first');
    await expect(first).resolves.toBe('first');
    await expect(failing).rejects.toThrow('no activity');
    await expect(third).resolves.toBe('third');
    expect(order).toEqual(['first asked', 'second asked', 'third asked']);
  });
});
