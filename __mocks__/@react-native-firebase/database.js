/* global jest */
const database = {};

module.exports = {
  __esModule: true,
  getDatabase: jest.fn(() => database),
  ref: jest.fn((db, path) => ({ path })),
  onValue: jest.fn(() => jest.fn()),
  update: jest.fn(async () => {}),
  set: jest.fn(async () => {}),
  get: jest.fn(async () => ({ val: () => null, exists: () => false })),
  default: jest.fn(() => database),
};
