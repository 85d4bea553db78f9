import { openExternalUrl } from '../platform/linking';
import { isIos } from '../platform/osVariant';
import { config } from '../config/buildConfig';

/** The app's page in the store of the platform it runs on. */
export const getPlatformStoreUrl = (): string =>
  isIos() ? config.storeUrlIos : config.storeUrlAndroid;

export const goToStore = (): void => openExternalUrl(getPlatformStoreUrl());
