/*
 * The import is type-only, so using these readers does not load the store module, which creates a
 * store.
 */
import type { RootState } from './store';

export const languageSelector = (state: RootState) => state.user.language;
export const rateAppBannerSelector = (state: RootState) => state.user.rateAppBanner;
export const userCreatedAtSelector = (state: RootState) => state.user.userCreatedAt;
export const bufferDialogStateSelector = (state: RootState) => state.user.bufferDialogState;
