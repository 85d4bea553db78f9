import { AppRegistry, Platform } from 'react-native';

import { splashScreenAdapter } from '../platform/splashScreen';
import { store } from '../state/store';
import { startAppErrorReports } from './errorReports';
import { Root } from './Root';

export const APP_NAME = 'kelmo';

export function registerApp(): void {
  // First, so that a crash while starting is reported too (when the build has a DSN).
  startAppErrorReports(store.getState);
  // Until the loading screen has its first frame, which has the launch screen's colours.
  splashScreenAdapter.get().keep();
  AppRegistry.registerComponent(APP_NAME, () => Root);
  if (Platform.OS === 'web') {
    const rootTag = document.getElementById('root') ?? document.getElementById('main');
    AppRegistry.runApplication(APP_NAME, { rootTag });
  } else {
    // Expo's native host launches the component named "main".
    AppRegistry.registerComponent('main', () => Root);
  }
}
