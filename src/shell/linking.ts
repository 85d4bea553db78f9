import type { LinkingOptions } from '@react-navigation/native';

export const APP_SCHEME = 'kelmo';
export const DEEP_LINK_PREFIX = 'kelmo://';

export type RootStackParamList = {
  Home: undefined;
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [DEEP_LINK_PREFIX],
  config: { screens: { Home: '' } },
};
