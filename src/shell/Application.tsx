import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { appCallRunner, preloadCallController } from '../call/appCall';
import { getTurnServers } from '../call/webrtc/turnServers';
import { accessibilityAdapter } from '../platform/accessibility';
import { hostPageAdapter } from '../platform/hostPage';
import { isIos } from '../platform/osVariant';
import { connectionNotice, getSocket } from '../serverLink/socket';
import { store } from '../state/store';
import { SheetHost } from '../ui/components/SheetHost';
import { ToastHost } from '../ui/components/toast';
import { afterFirstScreen, markFirstScreenShown } from '../ui/firstScreen';
import { useInterfaceLanguage } from '../ui/i18n/getLocalizedString';
import { ThemeContext, useCurrentTheme } from '../ui/theme/ThemeContext';
import { themes } from '../ui/theme/themes';
import { callScreen, searchingScreen } from './Home';
import { LoadingScreen } from './LoadingScreen';
import { Routes } from './Routes';
import { startLoadingGate } from './loadingGate';
import { startUpdateCheck } from './updateCheck';

function TopInsetStrip({ color }: { color: string }) {
  const insets = useSafeAreaInsets();
  const height = isIos() ? insets.top : 0;
  return <View style={{ height, backgroundColor: color }} />;
}

/** The shell: a loading gate once per run, then the themed page stack. */
export function Application() {
  const [loading, setLoading] = useState(true);
  const theme = useCurrentTheme();
  const palette = themes[theme];
  const language = useInterfaceLanguage();

  useEffect(() => {
    hostPageAdapter.get().setLanguage(language);
    // A notice spoken in the language before must not be found, or read late, after it.
    accessibilityAdapter.get().clearAnnouncements();
  }, [language]);

  useEffect(() => startUpdateCheck(), []);

  // Calls run from the store, off the screens: started with the call, not with its screen.
  useEffect(() => {
    appCallRunner.start();
    return () => appCallRunner.dispose();
  }, []);

  useEffect(() => {
    void getTurnServers();
    // Each search is a call to come: stale relay credentials are replaced before it starts.
    let searching = store.getState().user.isSearching;
    return store.subscribe(() => {
      const now = store.getState().user.isSearching;
      if (now && !searching) void getTurnServers();
      searching = now;
    });
  }, []);

  useEffect(() => {
    connectionNotice.start();
    startLoadingGate({
      obtainConnection: getSocket,
      open: () => setLoading(false),
    });
  }, []);

  // What the next screens need is fetched once the first screen has had its first frame.
  useEffect(() => {
    afterFirstScreen(() => {
      callScreen.preload();
      preloadCallController();
      searchingScreen.preload();
    });
  }, []);

  useEffect(() => {
    if (loading) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(markFirstScreenShown, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [loading]);

  if (loading) return <LoadingScreen theme={theme} />;

  return (
    <SafeAreaProvider style={{ backgroundColor: palette.secondary }}>
      <SheetHost>
        <TopInsetStrip color={palette.secondary} />
        <ThemeContext.Provider value={palette}>
          <Routes />
        </ThemeContext.Provider>
      </SheetHost>
      <ToastHost />
    </SafeAreaProvider>
  );
}
