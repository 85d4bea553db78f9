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
};

export const themes: Readonly<Record<ThemeName, Readonly<Palette>>> = Object.freeze({
  light: Object.freeze(light),
  dark: Object.freeze(dark),
});
