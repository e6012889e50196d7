/* global jest */
const crashlytics = {};

module.exports = {
  __esModule: true,
  getCrashlytics: jest.fn(() => crashlytics),
  setCrashlyticsCollectionEnabled: jest.fn(async () => null),
  log: jest.fn(),
  recordError: jest.fn(),
  setUserId: jest.fn(async () => null),
  setAttribute: jest.fn(async () => null),
  default: jest.fn(() => crashlytics),
};
