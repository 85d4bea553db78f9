/*
 * Builds the app's page stack: Home at the bottom, the settings pages above it and, where
 * `kitPage` exists, the kit page. Route names come from `linking`, so the screens registered here
 * and the link table share one set of constants. Colours flow from the palette into the shared
 * header options, while each page title is localized first and then handed to both its heading and
 * its back button. Home gets its state from the store through a selector and passes it down as
 * props.
 */
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { TextStyle } from 'react-native';
import { shallowEqual, useSelector } from 'react-redux';

import type { RootState } from '../state/store';
import { BottomSafeArea } from '../ui/components/BottomSafeArea';
import {
  localize,
  useInterfaceLanguage,
  type LocalizationKey,
} from '../ui/i18n/getLocalizedString';
import { usePalette } from '../ui/theme/ThemeContext';
import type { Palette } from '../ui/theme/themes';
import { getTextStyles } from '../ui/theme/typography';
import { config } from '../config/buildConfig';
import { HomeSettingsButton } from './headers/HomeSettingsButton';
import { HomeShown, PageTitle } from './headers/PageTitle';
import { Home } from './Home';
import { kitPage } from './kitPage';
import { lazyComponent } from '../ui/components/lazyComponent';
import {
  ABOUT_APP,
  APPEARANCE,
  HOME,
  KIT,
  LANGUAGE,
  LICENSES,
  RULES,
  SAFETY,
  SETTINGS,
  SYSTEM_INFO,
  PRIVACY,
  type RootStackParamList,
} from './linking';
import { goBack } from './navigation';
import { HEADER_TITLE_FONT_SIZE, NavigatorBackButton } from './NavigatorBackButton';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Builds a new object on every call, so it has to be paired with `shallowEqual`. Under the default
 * reference comparison every store update would redraw Home, even when these four values stayed
 * the same. The keys double as the props of `Home`, since the result is spread into it.
 */
const selectHomeInputs = (state: RootState) => ({
  isSearching: state.user.isSearching,
  isVersionOutdated: state.user.isVersionOutdated,
  isCouldNotAcceptBufferDialogInTime: state.user.couldNotAcceptBufferDialogInTime,
  inCall: state.user.inCall,
});

function HomePage() {
  const inputs = useSelector(selectHomeInputs, shallowEqual);
  const palette = usePalette();
  return (
    <BottomSafeArea color={palette.main}>
      <HomeShown>
        <Home {...inputs} />
      </HomeShown>
    </BottomSafeArea>
  );
}

/**
 * Used twice in `Routes`: whole, as the options shared by all screens, and for its title style
 * alone, which the custom titles need.
 */
function headerOptions(palette: Palette): NativeStackNavigationOptions {
  return {
    headerTitleAlign: 'center',
    headerShadowVisible: false,
    headerStyle: { backgroundColor: palette.secondary },
    headerTitleStyle: {
      ...getTextStyles('bold'),
      fontSize: HEADER_TITLE_FONT_SIZE,
      color: palette.headerTitle,
    },
    headerTintColor: palette.headerTitle,
  };
}

// The settings pages come in one file of their own, fetched when the first of them opens.
const settingsPage = (pick: (pages: typeof import('../settings')) => React.ComponentType) =>
  lazyComponent(() => import('../settings').then(pick), { onFailure: 'screen' }).Component;

/**
 * Built once at module level so that each page keeps the same component identity. Calling
 * `settingsPage` during a render would produce a new component type each time, and React would
 * unmount the open page and lose its state. A new entry also needs its name in
 * `RootStackParamList`.
 */
const settingsPages: {
  name: keyof RootStackParamList;
  title: LocalizationKey;
  component: React.ComponentType;
}[] = [
  {
    name: SETTINGS,
    title: 'settingsScreenTitle',
    component: settingsPage((pages) => pages.SettingsPage),
  },
  {
    name: ABOUT_APP,
    title: 'aboutAppSetting',
    component: settingsPage((pages) => pages.AboutAppPage),
  },
  { name: RULES, title: 'rulesSetting', component: settingsPage((pages) => pages.RulesPage) },
  {
    name: APPEARANCE,
    title: 'themeSetting',
    component: settingsPage((pages) => pages.AppearancePage),
  },
  {
    name: LANGUAGE,
    title: 'languageSetting',
    component: settingsPage((pages) => pages.LanguagePage),
  },
  {
    name: SYSTEM_INFO,
    title: 'systemInfo',
    component: settingsPage((pages) => pages.SystemInfoPage),
  },
  { name: SAFETY, title: 'safetySetting', component: settingsPage((pages) => pages.SafetyPage) },
  {
    name: LICENSES,
    title: 'openSourceLicenses',
    component: settingsPage((pages) => pages.LicensesPage),
  },
  {
    name: PRIVACY,
    title: 'privacySetting',
    component: settingsPage((pages) => pages.PrivacyPage),
  },
];

/** The page stack. Titles are looked up on every redraw, so a language change reaches open pages too. */
export function Routes() {
  const palette = usePalette();
  // The language as shown: its titles are at hand, and the stack redraws when they arrive.
  const language = useInterfaceLanguage();
  // A `headerTitle` function replaces the navigator's own title text, so `headerTitleStyle` no
  // longer reaches it and the style is passed by hand.
  const titleStyle = headerOptions(palette).headerTitleStyle as TextStyle;
  // Expects text that is already localized. `headerBackVisible: false` hides the native back
  // button, which would otherwise stand beside the custom one in `headerLeft`.
  const pageOptions = (title: string): NativeStackNavigationOptions => ({
    title,
    headerTitle: () => <PageTitle title={title} style={titleStyle} />,
    headerBackVisible: false,
    headerLeft: () => <NavigatorBackButton onPress={goBack} title={title} />,
  });

  // Home bypasses `pageOptions`: it has no back button and takes its title from the build
  // settings, not the translations. When `kitPage` is null its route is not registered at all, so
  // nothing can navigate to `KIT`.
  return (
    <Stack.Navigator initialRouteName={HOME} screenOptions={headerOptions(palette)}>
      <Stack.Screen
        name={HOME}
        component={HomePage}
        options={{ title: config.homeTitle, headerRight: () => <HomeSettingsButton /> }}
      />
      {settingsPages.map((page) => (
        <Stack.Screen
          key={page.name}
          name={page.name}
          component={page.component}
          options={pageOptions(localize(page.title, language))}
        />
      ))}
      {kitPage ? (
        <Stack.Screen name={KIT} component={kitPage.Component} options={pageOptions('Kit')} />
      ) : null}
    </Stack.Navigator>
  );
}
