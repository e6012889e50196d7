/* global jest */
const auth = { currentUser: null };

module.exports = {
  __esModule: true,
  getAuth: jest.fn(() => auth),
  signInAnonymously: jest.fn(async () => ({ user: { uid: 'mock-uid', isAnonymous: true } })),
  signOut: jest.fn(async () => {}),
  onAuthStateChanged: jest.fn(() => jest.fn()),
  default: jest.fn(() => auth),
};
