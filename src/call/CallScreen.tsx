import { Text } from 'react-native';

// Placeholder until the call screens land; the Home switch imports this name.
export function CallScreen() {
  return <Text testID="call.placeholder">call</Text>;
}
