import { useDeferredValue, useMemo } from 'react';
import { View } from 'react-native';

import { CouldNotAcceptBufferDialogInTime } from '../matching/CouldNotAcceptBufferDialogInTime';
import { MainScreen } from '../matching/MainScreen';
import { UpdateScreen } from '../matching/UpdateScreen';
import { CallState } from '../state/userSlice';
import { lazyComponent } from '../ui/components/lazyComponent';
import { PageColumn } from '../ui/components/PageColumn';

export type HomeScreenName = 'couldNotAccept' | 'call' | 'update' | 'searching' | 'main';

export interface HomeProps {
  isSearching: boolean;
  isVersionOutdated: boolean;
  isCouldNotAcceptBufferDialogInTime: boolean;
  inCall: CallState | string;
}

/** The first screen whose condition holds, in a fixed order of precedence. */
export function chooseHomeScreen(props: HomeProps): HomeScreenName {
  if (props.isCouldNotAcceptBufferDialogInTime) return 'couldNotAccept';
  if (props.inCall !== CallState.Idle) return 'call';
  if (props.isVersionOutdated) return 'update';
  if (props.isSearching) return 'searching';
  return 'main';
}

// The call screens come in a file of their own; the shell fetches it once the first screen
// is up, so that a match never waits for it.
export const callScreen = lazyComponent(
  () => import('../call/AppCallScreen').then((module) => module.AppCallScreen),
  { onFailure: 'screen' },
);

// So does the searching screen, fetched with the call screens. The update screen is built in:
// it shows right after a redeploy, when the files of the running version may be gone.
export const searchingScreen = lazyComponent(
  () => import('../matching/SearchingScreen').then((module) => module.SearchingScreen),
  { onFailure: 'screen' },
);

const screens: Record<HomeScreenName, () => React.ReactNode> = {
  couldNotAccept: () => <CouldNotAcceptBufferDialogInTime />,
  call: () => <callScreen.Component />,
  update: () => <UpdateScreen />,
  searching: () => <searchingScreen.Component />,
  main: () => <MainScreen />,
};

/** The Home page's content: one screen picked from the user state, swapped without a transition. */
export function Home(props: HomeProps) {
  // The next screen is built as an interruptible update: the server's messages that arrive
  // meanwhile (a match, the partner's offer) are handled between its slices, and a screen
  // overtaken by the next one (a search answered at once by a call) is never finished.
  const name = useDeferredValue(chooseHomeScreen(props));
  const content = useMemo(() => {
    const Screen = screens[name];
    return <Screen />;
  }, [name]);
  return (
    <View testID="home.screen" style={{ flex: 1 }}>
      <PageColumn>{content}</PageColumn>
    </View>
  );
}
