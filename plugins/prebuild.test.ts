/*
 * Runs one prebuild of both platforms before the tests, then reads the generated files as plain
 * text. The manifest and Info.plist are kept in shared variables that the tests read and never
 * change. Small regex helpers cut tags, attributes and plist values out of that text, so the
 * checks depend on how the generator lays it out. Gradle is not run, so the manifest is seen
 * before library manifests are merged into it, with its "tools:" markers still present. The
 * release test stands apart: it makes, reads and removes a second scratch project.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { prebuildInScratch, type ScratchPrebuild } from './scratchPrebuild';

// Generates the Android and iOS projects offline and checks what a store review and a real
// call depend on.
let scratch: ScratchPrebuild;
/**
 * Filled by beforeAll. Jest evaluates describe bodies and it.each tables before that, so these may
 * be read only inside a test.
 */
let project: string;
let output: string;
let manifest: string;
let infoPlist: string;

// The prebuild's own limit of 110 s is shorter than the 120 s given here, so a hanging run ends
// with an error that carries its output.
beforeAll(() => {
  // A plain prebuild: the release check must not stop it.
  scratch = prebuildInScratch();
  ({ project, output } = scratch);
  manifest = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  infoPlist = readFileSync(join(project, 'ios/Kelmo/Info.plist'), 'utf8');
}, 120_000);

afterAll(() => {
  // `scratch` is still undefined when the prebuild threw; in that case a failed run has already
  // removed its own directory.
  scratch?.remove();
});

const usageKeys = (plist: string) =>
  [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);

/**
 * The name pattern admits a colon, so prefixes stay in the keys: `android:name="x"` gives {
 * 'android:name': 'x' }.
 */
function attributes(tag: string): Record<string, string> {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** Every `uses-permission` of the generated manifest, by name. */
function permissions(): Map<string, Record<string, string>> {
  const tags = manifest.match(/<uses-permission\b[^>]*>/g) ?? [];
  return new Map(
    tags.map((tag) => {
      const attrs = attributes(tag);
      // The short name is the key: "android.permission.CAMERA" becomes "CAMERA". A name without
      // that prefix stays whole, and of two entries with one name the later wins.
      return [attrs['android:name'].replace('android.permission.', ''), attrs];
    }),
  );
}

function services(): Map<string, Record<string, string>> {
  const tags = manifest.match(/<service\b[^>]*>/g) ?? [];
  return new Map(tags.map((tag) => [attributes(tag)['android:name'], attributes(tag)]));
}

/** The value after `<key>name</key>`: the string, or the strings of an array. */
function plistValue(name: string): string | string[] | undefined {
  // A text search for the first match, so a key nested in an array or dict is found as well.
  const at = infoPlist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of `<key>` (5) plus `</key>` (6); the 8 below is that of `<string>`.
  const rest = infoPlist.slice(at + name.length + 11).trimStart();
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  // Other values come back as their raw tag, such as `<true/>`.
  return rest.slice(0, rest.indexOf('\n'));
}

describe('offline prebuild', () => {
  // A prebuild can exit with 0 and still print such a warning, so its collected stdout and stderr
  // are searched.
  it('prints no warning about a module that is not installed', () => {
    expect(output).not.toMatch(/Install [\w@/.-]+ in your project|Cannot find module/i);
  });

  describe('Android manifest', () => {
    // The third column serves only the test's title.
    it.each<[string, string | null, string]>([
      // [permission, maxSdkVersion or null, why]
      ['INTERNET', null, 'the server and the call'],
      ['ACCESS_NETWORK_STATE', null, 'WebRTC follows network changes'],
      ['CHANGE_NETWORK_STATE', null, 'WebRTC keeps the cellular link up beside Wi-Fi'],
      ['RECORD_AUDIO', null, 'the microphone'],
      ['MODIFY_AUDIO_SETTINGS', null, 'in-call mode and the loudspeaker'],
      ['BLUETOOTH', '30', 'Bluetooth headsets up to Android 11'],
      ['BLUETOOTH_CONNECT', null, 'Bluetooth headsets from Android 12'],
      ['FOREGROUND_SERVICE', null, 'the call notification'],
      ['FOREGROUND_SERVICE_MICROPHONE', null, 'a microphone service on Android 14'],
      ['POST_NOTIFICATIONS', null, 'the call notification on Android 13'],
      ['WAKE_LOCK', null, 'the proximity sensor turns the screen off'],
      ['VIBRATE', null, 'the haptic pulse'],
    ])('declares %s (maxSdkVersion %s): %s', (name, maxSdk) => {
      const attrs = permissions().get(name);
      expect(attrs).toBeDefined();
      // A "remove" marker is also a `uses-permission` entry, so being listed is not enough to
      // count as declared.
      expect(attrs?.['tools:node']).toBeUndefined();
      expect(attrs?.['android:maxSdkVersion'] ?? null).toBe(maxSdk);
    });

    it.each([
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
      'SCHEDULE_EXACT_ALARM',
      'USE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'BROADCAST_CLOSE_SYSTEM_DIALOGS',
      'ACCESS_NOTIFICATION_POLICY',
      'CAMERA',
      'FOREGROUND_SERVICE_MEDIA_PROJECTION',
      'USE_BIOMETRIC',
      'USE_FINGERPRINT',
    ])('removes %s, also where a library asks for it', (name) => {
      // The marker itself must be there: a missing entry would let a library's own request through
      // when the manifests are merged.
      expect(permissions().get(name)?.['tools:node']).toBe('remove');
    });

    it('declares nothing beyond the table', () => {
      // Entries marked "remove" are left out. A new permission therefore needs a row in the table
      // above and a place in this list.
      const declared = [...permissions()].filter(([, attrs]) => attrs['tools:node'] !== 'remove');
      expect(declared.map(([name]) => name).sort()).toEqual(
        [
          'ACCESS_NETWORK_STATE',
          'BLUETOOTH',
          'BLUETOOTH_CONNECT',
          'CHANGE_NETWORK_STATE',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_MICROPHONE',
          'INTERNET',
          'MODIFY_AUDIO_SETTINGS',
          'POST_NOTIFICATIONS',
          'RECORD_AUDIO',
          'VIBRATE',
          'WAKE_LOCK',
        ].sort(),
      );
    });

    it('runs the call notification as a microphone service and drops screen sharing', () => {
      const all = services();
      // `toMatchObject` ignores further attributes, such as the `android:exported` that the plugin
      // also writes.
      expect(all.get('app.notifee.core.ForegroundService')).toMatchObject({
        'android:foregroundServiceType': 'microphone',
        'tools:replace': 'android:foregroundServiceType',
      });
      expect(all.get('com.oney.WebRTCModule.MediaProjectionService')?.['tools:node']).toBe(
        'remove',
      );
    });

    it('opens "kelmo" links', () => {
      expect(manifest).toContain('<data android:scheme="kelmo"/>');
    });

    it('has the notification icon, the adaptive icon with its monochrome layer and a dark splash', () => {
      const res = join(project, 'android/app/src/main/res');
      expect(readFileSync(join(res, 'drawable/ic_icon.xml'), 'utf8')).toContain('<vector');
      const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
      // Either order of the two layers is accepted.
      expect(adaptive).toMatch(/<foreground[\s\S]*<background|<background[\s\S]*<foreground/);
      expect(adaptive).toContain('<monochrome');
      expect(readFileSync(join(res, 'values/colors.xml'), 'utf8')).toContain(
        '<color name="splashscreen_background">#F6F6F6</color>',
      );
      expect(readFileSync(join(res, 'values-night/colors.xml'), 'utf8')).toContain(
        '<color name="splashscreen_background">#2A292E</color>',
      );
      expect(existsSync(join(res, 'drawable-night-xxxhdpi/splashscreen_logo.png'))).toBe(true);
    });
  });

  describe('iOS Info.plist', () => {
    it('explains the microphone, and the local network for the development client only', () => {
      expect(plistValue('NSMicrophoneUsageDescription')).toMatch(/microphone/);
      // The order counts too: the keys are compared as they appear in the file. The local network
      // text stays because this prebuild is not a release build.
      expect(usageKeys(infoPlist)).toEqual([
        'NSLocalNetworkUsageDescription',
        'NSMicrophoneUsageDescription',
      ]);
    });

    it('asks a release build for the microphone alone, without the development client', () => {
      // The marker turns the release rules on, and the server URL with the TURN service and its
      // key is enough to pass the settings check. Naming one platform skips the Android project.
      const release = prebuildInScratch(
        {
          KELMO_RELEASE_BUILD: '1',
          EXPO_PUBLIC_SERVER_URL: 'https://kelmo.example',
          EXPO_PUBLIC_TURN_SERVICE_URL: 'https://turn.kelmo.example',
          EXPO_PUBLIC_TURN_API_KEY: 'test-key',
        },
        'ios',
      );
      try {
        // Read from the second project; `infoPlist` and `plistValue` still refer to the shared
        // one.
        const plist = readFileSync(join(release.project, 'ios/Kelmo/Info.plist'), 'utf8');
        expect(usageKeys(plist)).toEqual(['NSMicrophoneUsageDescription']);
        expect(plist).not.toContain('_expo._tcp');
      } finally {
        // afterAll knows only the shared project, so this one is removed here, even after a failed
        // expectation.
        release.remove();
      }
    }, 120_000);

    it('keeps the call audio in the background, without VoIP push', () => {
      // Compared as a whole array, so an added mode such as "voip" fails.
      expect(plistValue('UIBackgroundModes')).toEqual(['audio']);
    });

    it('has the splash ground in both themes', () => {
      const colours = JSON.parse(
        readFileSync(
          join(project, 'ios/Kelmo/Images.xcassets/SplashScreenBackground.colorset/Contents.json'),
          'utf8',
        ),
      ) as { colors: { appearances?: { value: string }[] }[] };
      // An entry without `appearances` is the default colour and is read as "light".
      expect(colours.colors.map((entry) => entry.appearances?.[0]?.value ?? 'light')).toEqual([
        'light',
        'dark',
      ]);
    });

    it('opens "kelmo" links and follows the system theme', () => {
      expect(plistValue('CFBundleURLSchemes')).toContain('kelmo');
      expect(plistValue('UIUserInterfaceStyle')).toBe('Automatic');
      expect(plistValue('UILaunchStoryboardName')).toBe('SplashScreen');
    });
  });
});
