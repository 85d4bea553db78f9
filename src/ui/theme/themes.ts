export type ThemeName = 'light' | 'dark';

export interface Palette {
  main: string;
  secondary: string;
  button: string;
  headerTitle: string;
  title: string;
  subtitle: string;
  callButtonActive: string;
  callButtonInactive: string;
  selectedButtonTitle: string;
  toggleDisabledColor: string;
  buttonBorder: string;
  settingsIcon: string;
  exceededTextLimit: string;
  sharedContactBubbleMine: string;
  /** Texts and outlines drawn in the accent on page and sheet backgrounds (backgroundless and outlined buttons, chips). */
  accentText: string;
  /**
   * The accent as a fill under white content (filled buttons, the chosen chip, the
   * end-call and send buttons, the rate-app banner, the partner's contact bubble):
   * darker than `button`, so white text keeps 4.5:1 and white glyphs 3:1 in both themes.
   */
  accentFill: string;
}

const light: Palette = {
  main: '#F6F6F6',
  secondary: '#FCFCFC',
  button: '#5E76CD',
  headerTitle: '#434961',
  title: '#000000',
  subtitle: '#676570',
  callButtonActive: '#2D2B31',
  callButtonInactive: '#BFBEC3',
  selectedButtonTitle: '#FFFFFF',
  toggleDisabledColor: '#FCFCFC',
  buttonBorder: '#9FACEE',
  settingsIcon: '#434961',
  exceededTextLimit: '#FDF2F2',
  sharedContactBubbleMine: '#F6F6F6',
  accentText: '#4A62B8',
  // White on #4A62B8 is 5.63:1 (on the accent #5E76CD only 4.24:1).
  accentFill: '#4A62B8',
};

const dark: Palette = {
  main: '#2A292E',
  secondary: '#201F24',
  button: '#9FACEE',
  headerTitle: '#F6F6F6',
  title: '#FFFFFF',
  subtitle: '#BFBEC3',
  callButtonActive: '#FFFFFF',
  callButtonInactive: '#676570',
  selectedButtonTitle: '#FFFFFF',
  toggleDisabledColor: '#FFFFFF',
  buttonBorder: '#5E76CD',
  settingsIcon: '#F6F6F6',
  exceededTextLimit: '#452339',
  sharedContactBubbleMine: '#676570',
  accentText: '#9FACEE',
  // White on the dark accent #9FACEE is only 2.19:1.
  accentFill: '#4A62B8',
};

export const themes: Readonly<Record<ThemeName, Readonly<Palette>>> = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});
