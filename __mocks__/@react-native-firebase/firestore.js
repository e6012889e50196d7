/* global jest */
const firestore = {};

class Timestamp {
  constructor(seconds, nanoseconds) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromDate(date) {
    const ms = date.getTime();
    return new Timestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);
  }
  static now() {
    return Timestamp.fromDate(new Date());
  }
  toDate() {
    return new Date(this.seconds * 1000 + this.nanoseconds / 1e6);
  }
}

module.exports = {
  __esModule: true,
  Timestamp,
  getFirestore: jest.fn(() => firestore),
  collection: jest.fn((parent, path) => ({ parent, path })),
  doc: jest.fn((parent, path) => ({ parent, path })),
  addDoc: jest.fn(async (reference) => ({ id: 'mock-document-id', parent: reference })),
  setDoc: jest.fn(async () => {}),
  serverTimestamp: jest.fn(() => ({ serverTimestamp: true })),
  default: jest.fn(() => firestore),
};
