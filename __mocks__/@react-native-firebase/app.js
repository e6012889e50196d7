/* global jest */
// Stand-in for @react-native-firebase/app in Jest: the native module does not exist there.
const app = { name: '[DEFAULT]', options: {} };

module.exports = {
  __esModule: true,
  getApp: jest.fn(() => app),
  getApps: jest.fn(() => [app]),
  initializeApp: jest.fn(async () => app),
  deleteApp: jest.fn(async () => {}),
  setLogLevel: jest.fn(),
  firebase: { app: jest.fn(() => app), apps: [app] },
  default: { app: jest.fn(() => app), apps: [app] },
};
