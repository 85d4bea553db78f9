/**
 * The platform files a headless client loads in place of the phone or browser
 * ones. Slots create their implementation on first use, so only the facilities
 * the benchmark's code paths touch need a working stand-in; the rest say so.
 */
import { createFakeInCallAudio } from '../../src/platform/inCallAudio/fake';
import { createFakeKeyValue } from '../../src/platform/keyValue/fake';
import { createFakeLocale } from '../../src/platform/locale/fake';
import { createFakeNetwork } from '../../src/platform/network/fake';

export const createKeyValue = () => createFakeKeyValue();
export const createLocale = () => createFakeLocale('en_US');
export const createOsVariant = () => ({ os: 'android' as const });
export const createInCallAudio = () => createFakeInCallAudio();
// No notices: a headless client that should hear of network changes is given its own.
export const createNetwork = () => createFakeNetwork();

const unavailable = (name: string) => () => {
  throw new Error(`${name} is not available to headless clients; inject it`);
};

// Every call is given its engine explicitly.
export const createWebRTC = unavailable('webrtc');
export const createAppState = unavailable('appState');
export const createBackButton = unavailable('backButton');
export const createBluetoothPermission = unavailable('bluetoothPermission');
export const createClipboard = unavailable('clipboard');
export const createColorScheme = unavailable('colorScheme');
export const createDeviceId = unavailable('deviceId');
export const createForegroundService = unavailable('foregroundService');
export const createHaptics = unavailable('haptics');
export const createHeadphones = unavailable('headphones');
export const createLinking = unavailable('linking');
export const createUpdates = unavailable('updates');
