import { NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { persistor, store } from '../state/store';
import { Application } from './Application';
import { linking } from './linking';
import { navigationRef } from './navigation';

/** Outside in: gestures, navigation with deep links, the store, the persistence gate. */
export function Root() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <NavigationContainer ref={navigationRef} linking={linking}>
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <Application />
          </PersistGate>
        </Provider>
      </NavigationContainer>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
