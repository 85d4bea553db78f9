import type { Watched } from '../watched';

let themeSetting: Watched<string | null | undefined> = {
  read: () => undefined,
  subscribe: () => () => undefined,
};

/** Where the theme setting is read from here on; the app's store hands itself over as it is made. */
export function readThemeSettingFrom(source: Watched<string | null | undefined>): void {
  themeSetting = source;
}

export const readSetting = () => themeSetting.read();
export const subscribeSetting = (listener: () => void) => themeSetting.subscribe(listener);
