/*
 * Checks the phone's update adapter against a mocked expo-updates: when it is supported, how it
 * confirms a launch and what a fetch yields. Tests write the service's state into one shared mock
 * object, then create a new adapter, which reads that state through the mocked module. The state
 * is put back before each test.
 */
import { createUpdates } from './impl.native';

// The update service as the installed library presents it; each test sets what it reports.
const mockService = {
  isEnabled: true,
  isEmergencyLaunch: false,
  emergencyLaunchReason: null as string | null,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(async () => undefined),
};
// Jest lifts this call above the imports, so the factory may run before mockService has its value.
// Getters and wrapper functions put off the access until the adapter uses a member, and let a test
// change the state after the import.
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockService.isEnabled;
  },
  get isEmergencyLaunch() {
    return mockService.isEmergencyLaunch;
  },
  get emergencyLaunchReason() {
    return mockService.emergencyLaunchReason;
  },
  checkForUpdateAsync: () => mockService.checkForUpdateAsync(),
  fetchUpdateAsync: () => mockService.fetchUpdateAsync(),
  reloadAsync: () => mockService.reloadAsync(),
}));

const mandatoryManifest = { metadata: { mandatory: true } };

// mockReset drops both the recorded calls and the prepared answers, so the call count checked at
// the end of a fetch row starts from zero. The launch reason can stay, as the adapter reads it in
// an emergency launch alone.
beforeEach(() => {
  Object.assign(mockService, { isEnabled: true, isEmergencyLaunch: false });
  mockService.checkForUpdateAsync.mockReset();
  mockService.fetchUpdateAsync.mockReset();
});

describe('the native update service', () => {
  // Kept because the rows below overwrite this global, which other code also reads.
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  });

  it.each([
    { enabled: true, devBuild: false, supported: true },
    // A build made without an update URL has the service switched off.
    { enabled: false, devBuild: false, supported: false },
    { enabled: true, devBuild: true, supported: false },
  ])('enabled $enabled, development $devBuild: supported $supported', (row) => {
    // Both flags must be set before createUpdates, which works out isSupported once, while
    // building the adapter.
    mockService.isEnabled = row.enabled;
    (globalThis as { __DEV__?: boolean }).__DEV__ = row.devBuild;
    expect(createUpdates().isSupported).toBe(row.supported);
  });

  it('confirms a normal launch and refuses after an emergency launch', async () => {
    await expect(createUpdates().notifyAppReady()).resolves.toBeUndefined();
    // The service's reason becomes the message of the error, so the rejection can be matched by
    // its text.
    Object.assign(mockService, { isEmergencyLaunch: true, emergencyLaunchReason: 'db broken' });
    await expect(createUpdates().notifyAppReady()).rejects.toThrow('db broken');
  });

  // A rollback row has isAvailable false and still has to be fetched: the adapter gives up early
  // only if neither flag is set. "Not new" also ends in null, but after the download.
  it.each([
    {
      name: 'nothing on the server',
      check: { isAvailable: false, isRollBackToEmbedded: false },
      fetch: undefined,
      result: null,
    },
    {
      name: 'an optional update',
      check: { isAvailable: true, isRollBackToEmbedded: false, manifest: {} },
      fetch: { isNew: true, isRollBackToEmbedded: false, manifest: {} },
      result: { mandatory: false },
    },
    {
      name: 'a mandatory update',
      check: { isAvailable: true, isRollBackToEmbedded: false, manifest: mandatoryManifest },
      fetch: { isNew: true, isRollBackToEmbedded: false, manifest: mandatoryManifest },
      result: { mandatory: true },
    },
    {
      name: 'an update that turns out not to be new',
      check: { isAvailable: true, isRollBackToEmbedded: false, manifest: {} },
      fetch: { isNew: false, isRollBackToEmbedded: false },
      result: null,
    },
    {
      name: 'a rollback to the built-in bundle',
      check: { isAvailable: false, isRollBackToEmbedded: true },
      fetch: { isNew: false, isRollBackToEmbedded: true },
      result: { mandatory: false },
    },
  ])('with $name fetches $result', async ({ check, fetch, result }) => {
    mockService.checkForUpdateAsync.mockResolvedValue(check);
    mockService.fetchUpdateAsync.mockResolvedValue(fetch);
    await expect(createUpdates().fetchUpdate()).resolves.toEqual(result);
    // Tells the two null results apart: with nothing on the server no download is started, while
    // an update that is not new took one.
    expect(mockService.fetchUpdateAsync).toHaveBeenCalledTimes(fetch ? 1 : 0);
  });
});
