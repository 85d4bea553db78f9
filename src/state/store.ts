import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  type UnknownAction,
} from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
  type PersistConfig,
  type Storage,
} from 'redux-persist';

import { keyValueAdapter } from '../platform/keyValue';
import { readInterfaceLanguageFrom } from '../ui/i18n/getLocalizedString';
import { readThemeSettingFrom } from '../ui/theme/settingSource';
import { setFormattingLocale } from './formattingLocale';
import { PERSISTED_FIELDS, mergeRestored } from './persistedFields';
import { updateLanguage, userReducer, type UserState } from './userSlice';

export const USER_LOGOUT = 'user_logout';

// Read through the adapter at call time, so tests can swap the storage before the store starts.
const persistStorage: Storage = {
  getItem: (key: string) => keyValueAdapter.get().getItem(key),
  setItem: (key: string, value: string) => keyValueAdapter.get().setItem(key, value),
  removeItem: (key: string) => keyValueAdapter.get().removeItem(key),
};

const persistConfig: PersistConfig<UserState> = {
  key: 'root',
  storage: persistStorage,
  whitelist: [...PERSISTED_FIELDS],
  stateReconciler: (inbound, _original, reduced) => mergeRestored(inbound, reduced),
  // Reads here either answer or fail (both end restoration), so no watchdog timer is needed.
  timeout: 0,
  // Storage failures are absorbed: a lost write only loses that change at the next start.
  writeFailHandler: () => undefined,
};

const combined = combineReducers({ user: persistReducer(persistConfig, userReducer) });

/**
 * The reset discards the whole state and builds it afresh; the stored record is left
 * as it is. The persistence marker survives the reset: without it the persisted
 * reducer takes the record for one not yet restored and writes nothing more.
 */
const rootReducer = (state: ReturnType<typeof combined> | undefined, action: UnknownAction) => {
  if (action.type !== USER_LOGOUT) return combined(state, action);
  const fresh = combined(undefined, action);
  const marker = state?.user._persist;
  return marker ? { ...fresh, user: { ...fresh.user, _persist: marker } } : fresh;
};

export type RootState = ReturnType<typeof rootReducer>;

function createListeners() {
  const listeners = createListenerMiddleware<RootState>();
  // Every updateLanguage switches the formatting locale, even to the code already in force.
  const switchLanguage = (language: string) => setFormattingLocale(language);
  listeners.startListening({
    actionCreator: updateLanguage,
    effect: (action) => switchLanguage(action.payload),
  });
  listeners.startListening({
    type: REHYDRATE,
    effect: (_action, api) => switchLanguage(api.getState().user.language),
  });
  return listeners;
}

export function createAppStore() {
  const listeners = createListeners();
  const appStore = configureStore({
    reducer: rootReducer,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).prepend(listeners.middleware),
  });
  const appPersistor = persistStore(appStore);
  return { store: appStore, persistor: appPersistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];

export const { store, persistor } = createAppStore();

// The texts and the theme follow the app's store.
readInterfaceLanguageFrom({
  read: () => store.getState().user.language,
  subscribe: store.subscribe,
});
readThemeSettingFrom({
  read: () => store.getState().user.currentTheme,
  subscribe: store.subscribe,
});

export const userLogout = (): UnknownAction => ({ type: USER_LOGOUT });
