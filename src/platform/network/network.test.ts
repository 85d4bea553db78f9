/*
 * Drives the phone and browser network adapters with hand-made event sources and compares the
 * changes they pass on. Each test subscribes a listener that collects changes in an array, fires
 * platform events in a fixed order, then stops and checks that the source holds no listener. The
 * order matters, because an event counts as a change by comparison with the state before it.
 */
import { EventEmitter } from 'node:events';

import type { NetworkChange } from './index';
import { createNetwork as createNativeNetwork } from './impl.native';
import { createNetwork as createWebNetwork } from './impl.web';

describe('the phone adapter', () => {
  it('tells of a new link, a lost one and a new address, never of the first state or the signal', () => {
    // Stands for the library's registration: set on subscribe and back to null on unsubscribe, so
    // the last check can tell that stop reached the library.
    let netInfoListener: ((state: object) => void) | null = null;
    const library = {
      addEventListener: (listener: (state: object) => void) => {
        netInfoListener = listener;
        return () => (netInfoListener = null);
      },
    } as unknown as Parameters<typeof createNativeNetwork>[0];
    const changes: NetworkChange[] = [];
    const stop = createNativeNetwork(library).subscribe((change) => changes.push(change));
    const wifi = (ipAddress: string, strength: number) => ({
      type: 'wifi',
      isConnected: true,
      details: { ipAddress, strength },
    });
    netInfoListener!(wifi('10.0.0.2', 80)); // the library's first call: the current state
    netInfoListener!(wifi('10.0.0.2', 40));
    netInfoListener!({ type: 'cellular', isConnected: true, details: {} });
    netInfoListener!({ type: 'none', isConnected: false, details: null });
    netInfoListener!(wifi('10.0.0.2', 80));
    netInfoListener!(wifi('10.1.0.7', 80));
    expect(changes).toEqual([
      { online: true },
      { online: false },
      { online: true },
      { online: true },
    ]);
    stop();
    expect(netInfoListener).toBeNull();
  });
});

describe('the browser adapter', () => {
  const page = globalThis as unknown as { window?: EventTarget; navigator?: object };
  let saved: { window?: EventTarget; navigator?: object };
  // The tests replace global objects, so both are put back afterwards; otherwise a later test
  // would run against this fake page.
  beforeEach(() => {
    saved = { window: page.window, navigator: page.navigator };
  });
  afterEach(() => {
    page.window = saved.window;
    page.navigator = saved.navigator;
  });

  it('tells of online and offline, and of a new kind of link but not of new estimates', () => {
    const events = new EventTarget();
    const connection = Object.assign(new EventEmitter(), { type: 'wifi', rtt: 50 });
    const info = {
      type: 'wifi',
      addEventListener: (_: string, listener: () => void) => connection.on('change', listener),
      removeEventListener: (_: string, listener: () => void) => connection.off('change', listener),
    };
    // Must be in place before subscribe, which looks up window and navigator.connection at that
    // moment.
    page.window = events;
    page.navigator = { onLine: true, connection: info };
    const changes: NetworkChange[] = [];
    const stop = createWebNetwork().subscribe((change) => changes.push(change));

    connection.emit('change'); // a new round-trip estimate
    // The adapter reads the type from info, not from the emitter. Wifi to cellular differs from
    // the remembered type, so the next event reports navigator.onLine, here true.
    info.type = 'cellular';
    connection.emit('change');
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    // Fired after stop, so a window listener left behind would show up as a fourth change.
    events.dispatchEvent(new Event('online'));
    expect(changes).toEqual([{ online: true }, { online: false }, { online: true }]);
    expect(connection.listenerCount('change')).toBe(0);
  });
});
