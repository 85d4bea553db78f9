import type { ConfigContext, ExpoConfig } from 'expo/config';

// The over-the-air update service is set per build: its URL and the channel
// (one per platform deployment) come from the environment of the build.
export default ({ config }: ConfigContext): ExpoConfig => {
  const updatesUrl = process.env.EXPO_PUBLIC_UPDATES_URL ?? '';
  const channel = process.env.EXPO_PUBLIC_UPDATES_CHANNEL || 'production';
  return {
    ...(config as ExpoConfig),
    runtimeVersion: { policy: 'appVersion' },
    updates: updatesUrl
      ? {
          enabled: true,
          url: updatesUrl,
          requestHeaders: { 'expo-channel-name': channel },
          // The app runs its own check at start and on return; the library's own
          // launch check would only repeat it.
          checkAutomatically: 'ON_ERROR_RECOVERY',
        }
      : { enabled: false },
  };
};
