import { openExternalUrl, linkingAdapter } from '../platform/linking';
import { deviceIdAdapter } from '../platform/deviceId';
import { getOsVariant } from '../platform/osVariant';
import { setLanguage, updateCurrentTheme } from '../serverLink/socket';
import { isThemeSetting } from '../state/themeSetting';
import { config } from '../config/buildConfig';
import type { RouteName } from '../shell/linking';
import { navigate } from '../shell/navigation';
import { copyWithToast } from '../ui/components/copyWithToast';
import { buildSupportMailUrl } from './supportMail';

/** The app's page in the store of the platform it runs on. */
export const platformStoreUrl = (): string =>
  getOsVariant() === 'ios' ? config.storeUrlIos : config.storeUrlAndroid;

/** Opens a new message to support in the user's mail app; a missing mail app is not reported. */
export async function openMailApp(): Promise<void> {
  try {
    const deviceId = await deviceIdAdapter.get().getDeviceId();
    await linkingAdapter.get().openUrl(buildSupportMailUrl(config.supportEmail, deviceId));
  } catch {
    // Nothing to show: the user has no mail app set up, or the id could not be read.
  }
}

export const openStorePage = (): void => openExternalUrl(platformStoreUrl());
export const openTermsOfUse = (): void => openExternalUrl(config.termsOfUseUrl);
export const openRoute = (route: RouteName): void => navigate(route);

/** Copying on the system information page confirms at the bottom of the screen. */
export const copyValue = (text: string): void => {
  void copyWithToast(text, 'bottom');
};

// The commands apply the choice at once and undo it when the server refuses;
// the pages show nothing either way.
export const chooseTheme = (value: string): void => {
  if (isThemeSetting(value)) updateCurrentTheme(value).catch(() => undefined);
};

export const chooseLanguage = (code: string): void => {
  setLanguage(code).catch(() => undefined);
};
