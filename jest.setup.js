/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Gesture Handler's native module stand-ins.
require('react-native-gesture-handler/jestSetup');
