// Android 11 and older route call audio to a Bluetooth headset only with the
// install-time BLUETOOTH permission; from Android 12 on, BLUETOOTH_CONNECT (asked
// at run time) replaces it, so the old one is declared for those versions only.
const { withAndroidManifest } = require('expo/config-plugins');

const BLUETOOTH = 'android.permission.BLUETOOTH';
const LAST_SDK = '30';

function withLegacyBluetoothPermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== BLUETOOTH,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': BLUETOOTH,
          'android:maxSdkVersion': LAST_SDK,
          // A library asking for it without the limit must not lift the limit.
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    return modConfig;
  });
}

module.exports = withLegacyBluetoothPermission;
