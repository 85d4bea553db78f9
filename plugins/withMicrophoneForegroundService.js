// The notification library declares its foreground service without a type; a call
// holds the microphone, which Android 14 only allows to a service of type "microphone".
// The WebRTC library's screen-sharing service is removed: this app shares no screen,
// and every declared service type must be justified in a store review.
// Also provides the notification's small icon, the drawable "ic_icon".
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Drawn by scripts/generate-app-icons.mjs: white on transparent, as Android draws status-bar icons.
const ICON_SOURCE = 'assets/notification-icon.xml';

function withNotificationIcon(config) {
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const dir = path.join(platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(path.join(projectRoot, ICON_SOURCE), path.join(dir, 'ic_icon.xml'));
      return modConfig;
    },
  ]);
}

const CALL_SERVICE = 'app.notifee.core.ForegroundService';
const SCREEN_SHARING_SERVICE = 'com.oney.WebRTCModule.MediaProjectionService';

function withMicrophoneForegroundService(config) {
  return withAndroidManifest(withNotificationIcon(config), (modConfig) => {
    const manifest = modConfig.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = (application.service ?? []).filter(
      (service) =>
        service.$['android:name'] !== CALL_SERVICE &&
        service.$['android:name'] !== SCREEN_SHARING_SERVICE,
    );
    application.service.push(
      {
        $: {
          'android:name': CALL_SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'microphone',
          'tools:replace': 'android:foregroundServiceType',
        },
      },
      { $: { 'android:name': SCREEN_SHARING_SERVICE, 'tools:node': 'remove' } },
    );
    return modConfig;
  });
}

module.exports = withMicrophoneForegroundService;
