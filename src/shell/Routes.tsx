import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { RootStackParamList } from './linking';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomePlaceholder() {
  return (
    <View testID="home.placeholder" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Kelmo</Text>
    </View>
  );
}

export function Routes() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={HomePlaceholder} />
    </Stack.Navigator>
  );
}
