/*
 * Assembles the providers around Application and hands the navigation container its shared ref and
 * link configuration.
 */
import { NavigationContainer } from '@react-navigation/native';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { persistor, store } from '../state/store';
import { Application } from './Application';
import { GestureRoot } from './GestureRoot';
import { linking } from './linking';
import { navigationRef } from './navigation';

/** Outside in: gestures, navigation with deep links, the store, the persistence gate. */
export function Root() {
  // PersistGate renders null until the saved state is restored, so Application's effects, which
  // read the store and start the loading gate, do not run before that.
  return (
    <GestureRoot>
      <NavigationContainer ref={navigationRef} linking={linking}>
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <Application />
          </PersistGate>
        </Provider>
      </NavigationContainer>
    </GestureRoot>
  );
}
