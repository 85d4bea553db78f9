import { appCallServices } from './appCallServices';
import { CallScreen } from './CallScreen';
import { CallServicesContext } from './screens/callServices';

/** The call screen on the app's own services: its store and its one server connection. */
export function AppCallScreen() {
  return (
    <CallServicesContext.Provider value={appCallServices}>
      <CallScreen />
    </CallServicesContext.Provider>
  );
}
