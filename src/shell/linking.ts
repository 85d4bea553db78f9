/*
 * Defines the route names, their link paths and the resolver that turns a link into a navigation
 * state. The path table is built once from the development-page setting and serves both the
 * exported config and the resolver, so the two agree on which pages exist.
 */
import {
  getStateFromPath as getDefaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { showDevPages } from './kitPage';

export const APP_SCHEME = 'kelmo';
export const DEEP_LINK_PREFIX = 'kelmo://';

export const HOME = 'Home';
export const SETTINGS = 'Settings';
export const ABOUT_APP = 'AboutApp';
export const RULES = 'Rules';
export const APPEARANCE = 'Appearance';
export const LANGUAGE = 'Language';
export const SYSTEM_INFO = 'SystemInfo';
export const PRIVACY = 'Privacy';
export const LICENSES = 'Licenses';
/** The component kit, registered in development builds only. */
export const KIT = 'Kit';

/**
 * The keys must equal the values of the route constants above, since screens are registered by
 * those constants. `undefined` means that a page takes no parameters.
 */
export type RootStackParamList = {
  Home: undefined;
  Settings: undefined;
  AboutApp: undefined;
  Rules: undefined;
  Appearance: undefined;
  Language: undefined;
  SystemInfo: undefined;
  Privacy: undefined;
  Licenses: undefined;
  Kit: undefined;
};

export type RouteName = keyof RootStackParamList;

export enum DeepLink {
  Home = '/',
  Settings = 'settings',
  About = 'settings/about',
  Rules = 'settings/rules',
  Appearance = 'settings/appearance',
  Language = 'settings/language',
  SystemInfo = 'settings/system-info',
  Privacy = 'settings/privacy',
  Licenses = 'settings/licenses',
}

export function createLinkingScreens(showDevPages: boolean): Record<string, string> {
  const screens: Record<string, string> = {
    [HOME]: '',
    [SETTINGS]: DeepLink.Settings,
    [ABOUT_APP]: DeepLink.About,
    [RULES]: DeepLink.Rules,
    [APPEARANCE]: DeepLink.Appearance,
    [LANGUAGE]: DeepLink.Language,
    [SYSTEM_INFO]: DeepLink.SystemInfo,
    [PRIVACY]: DeepLink.Privacy,
    [LICENSES]: DeepLink.Licenses,
  };
  // Without this entry the path 'kit' matches nothing and falls back to Home.
  if (showDevPages) screens[KIT] = 'kit';
  return screens;
}

type NavState = ReturnType<typeof getDefaultStateFromPath>;

const homeOnly = (): NonNullable<NavState> => ({ routes: [{ name: HOME }] });

/**
 * Resolves a link's path against the table. Anything the table does not know
 * (a mistyped or outdated link) opens Home rather than a blank page.
 */
export function createStateFromPath(screens: Record<string, string>) {
  // Built once per table and reused by the returned function for every link.
  const known = new Set(Object.keys(screens));
  // `initialRouteName` places Home beneath the linked page, so going back has somewhere to land:
  // 'settings/about' gives Home, then AboutApp.
  const linkConfig = { initialRouteName: HOME, screens };
  return (path: string): NavState => {
    let state: NavState;
    try {
      state = getDefaultStateFromPath(path, linkConfig);
    } catch {
      return homeOnly();
    }
    // Covers both a missing state and one with a route outside the table. A single unknown route
    // discards the whole state, so no unregistered name reaches the navigator.
    if (!state || !state.routes.every((route) => known.has(route.name))) return homeOnly();
    return state;
  };
}

const screens = createLinkingScreens(showDevPages);

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [DEEP_LINK_PREFIX],
  config: { initialRouteName: HOME, screens },
  getStateFromPath: createStateFromPath(screens),
};
