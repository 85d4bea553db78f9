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
  // Dark on the accent fill: white on #5E76CD reaches only 4.24:1.
  selectedButtonTitle: '#000000',
  toggleDisabledColor: '#FCFCFC',
  buttonBorder: '#9FACEE',
  settingsIcon: '#434961',
  exceededTextLimit: '#FDF2F2',
  sharedContactBubbleMine: '#F6F6F6',
  accentText: '#4A62B8',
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
  // Dark on the accent fill: white on #9FACEE reaches only 2.19:1.
  selectedButtonTitle: '#201F24',
  toggleDisabledColor: '#FFFFFF',
  buttonBorder: '#5E76CD',
  settingsIcon: '#F6F6F6',
  exceededTextLimit: '#452339',
  sharedContactBubbleMine: '#676570',
  accentText: '#9FACEE',
};

export const themes: Readonly<Record<ThemeName, Readonly<Palette>>> = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});
