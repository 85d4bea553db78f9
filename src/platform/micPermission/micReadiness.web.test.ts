type Device = { kind: string };
type Check = typeof import('./micReadiness.impl.web');

// The phone test environment has no navigator of its own.
const browser = ((globalThis as { navigator?: object }).navigator ??= {});

function installBrowser(permissions: unknown, mediaDevices: object) {
  Object.defineProperty(browser, 'permissions', { value: permissions, configurable: true });
  Object.defineProperty(browser, 'mediaDevices', { value: mediaDevices, configurable: true });
}

const listing = (devices: Device[] | Error) => ({
  enumerateDevices: async () => {
    if (devices instanceof Error) throw devices;
    return devices;
  },
});

// Each case is a new page: the module keeps what it read for the page's lifetime.
function freshCheck(): Check {
  let check: Check | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    check = require('./micReadiness.impl.web');
  });
  return check!;
}

const answering = (state: string) => ({ query: async () => ({ state }) });
const microphone = { kind: 'audioinput' };
const speaker = { kind: 'audiooutput' };

describe('whether the browser can capture without asking', () => {
  it.each([
    ['granted with a microphone', answering('granted'), [speaker, microphone], true],
    ['granted without a microphone', answering('granted'), [speaker], false],
    ['not yet asked', answering('prompt'), [microphone], false],
    ['refused', answering('denied'), [microphone], false],
    ['no Permissions API', undefined, [microphone], false],
    [
      'a browser that cannot query the microphone',
      {
        query: async () => {
          throw new TypeError('unknown permission');
        },
      },
      [microphone],
      false,
    ],
    ['a failing device list', answering('granted'), new Error('busy'), false],
  ])('%s: %p', async (_case, permissions, devices, ready) => {
    installBrowser(permissions, listing(devices));
    await expect(freshCheck().isMicrophoneReady()).resolves.toBe(ready);
  });

  it('asks the browser once, then follows its change events', async () => {
    const permission = { state: 'granted' };
    const query = jest.fn(async () => permission);
    let devices: Device[] = [microphone];
    const listeners: (() => void)[] = [];
    installBrowser(
      { query },
      {
        enumerateDevices: async () => devices,
        addEventListener: (_event: string, listener: () => void) => listeners.push(listener),
      },
    );
    const check = freshCheck();
    check.prepareMicrophoneCheck();
    await expect(check.isMicrophoneReady()).resolves.toBe(true);

    // The permission status object is live: a later refusal shows at once.
    permission.state = 'denied';
    await expect(check.isMicrophoneReady()).resolves.toBe(false);
    permission.state = 'granted';
    devices = [];
    listeners.forEach((listener) => listener());
    await new Promise((resolve) => setImmediate(resolve));
    await expect(check.isMicrophoneReady()).resolves.toBe(false);
    expect(query).toHaveBeenCalledTimes(1);
  });
});
