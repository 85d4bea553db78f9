/*
 * Drives the race between a connection and a timer on Jest's fake clock, counting calls of a
 * mocked open callback. Each test starts a gate with a promise it settles by hand or one that has
 * already failed, then advances time to either side of the limit. The counts show which wait
 * opened the gate and that the loser added no second call.
 */
import { LOADING_GATE_MS, startLoadingGate } from './loadingGate';

describe('loading gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function deferred() {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('opens as soon as the connection exists, and the later timer changes nothing', async () => {
    const connection = deferred();
    const open = jest.fn();
    startLoadingGate({ obtainConnection: () => connection.promise, open });
    await jest.advanceTimersByTimeAsync(300);
    expect(open).not.toHaveBeenCalled();
    connection.resolve();
    // Advancing by zero moves no time but lets pending promise callbacks run; without it the
    // gate's reaction to the resolved connection would not have happened yet.
    await jest.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(LOADING_GATE_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens at 2000 ms when the connection takes longer, and not again when it arrives', async () => {
    const connection = deferred();
    const open = jest.fn();
    startLoadingGate({ obtainConnection: () => connection.promise, open });
    await jest.advanceTimersByTimeAsync(LOADING_GATE_MS - 1);
    expect(open).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(open).toHaveBeenCalledTimes(1);
    connection.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens on the timer alone when obtaining the connection fails', async () => {
    const open = jest.fn();
    startLoadingGate({ obtainConnection: () => Promise.reject(new Error('offline')), open });
    await jest.advanceTimersByTimeAsync(100);
    expect(open).not.toHaveBeenCalled();
    // The clock goes from 100 to 2100 ms, past the timer due at 2000.
    await jest.advanceTimersByTimeAsync(LOADING_GATE_MS);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
