/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Gesture Handler's native module stand-ins.
require('react-native-gesture-handler/jestSetup');
// The app runs only in its own development and release builds (its Firebase modules are native),
// never in Expo Go. jest-expo stands in for every Expo native module, Expo Go's among them, which
// made expo-notifications warn on every load that push notifications are gone from Expo Go.
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
}));
