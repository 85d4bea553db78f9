/*
 * Connects the component kit to the live store: a theme or language picked there is dispatched
 * straight to the user slice.
 */
import { prettifyLanguage } from '../state/languages';
import { store } from '../state/store';
import { THEME_SETTINGS } from '../state/themeSetting';
import { setCurrentTheme, updateLanguage } from '../state/userSlice';
import { KitScreen, type KitSettings } from '../ui/kit/KitScreen';

/**
 * Built once at module level, so KitScreen gets the same settings object on every render.
 */
const SETTINGS: KitSettings = {
  themes: THEME_SETTINGS,
  languages: Object.keys(prettifyLanguage),
  pickTheme: (name) => store.dispatch(setCurrentTheme(name)),
  pickLanguage: (code) => store.dispatch(updateLanguage(code)),
};

/** The component kit, changing the app's own theme and language. */
export function KitWithStore() {
  return <KitScreen settings={SETTINGS} />;
}
