import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The bench's yardstick: a blank Expo app with the app's navigator and one screen. */
const Stack = createNativeStackNavigator();

function First() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="first-screen">
      <Text>Blank</Text>
    </View>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="First" component={First} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
