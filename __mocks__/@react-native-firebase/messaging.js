/* global jest, __dirname */
// Stand-in for the messaging library in Jest. `phone` plays the library and the system around it,
// so a test can count every notification a member sees: the ones the app shows and the ones the
// system shows itself.
const fs = require('fs');
const path = require('path');

const messaging = {};

/** The foreground presentation options the library's iOS delegate answers with (firebase.json). */
function iosForegroundOptions() {
  const file = path.join(__dirname, '..', '..', 'firebase.json');
  if (!fs.existsSync(file)) return [];
  const config = JSON.parse(fs.readFileSync(file, 'utf8'))['react-native'] ?? {};
  return config.messaging_ios_foreground_presentation_options ?? [];
}

const phone = {
  os: 'android',
  /** 'foreground', 'background' or 'closed' (no screen, only the entry file has run). */
  appState: 'foreground',
  listeners: new Set(),
  backgroundHandler: undefined,
  /** The notifications the system has shown itself, as the message's notification part. */
  shownBySystem: [],
  /**
   * Delivers a message as the service sends it ({ messageId, notification?: { title, body },
   * data?, contentAvailable? }) and waits for what the app does with it.
   */
  async deliver(sent) {
    const { contentAvailable, ...message } = sent;
    if (message.notification) {
      // The library's message always carries the platform's map.
      const own = phone.os === 'android' ? { android: {} } : { ios: {} };
      message.notification = { ...message.notification, ...own };
    }
    if (phone.appState === 'foreground') {
      if (message.notification && phone.os === 'ios') {
        const options = iosForegroundOptions();
        if (['alert', 'banner', 'list'].some((option) => options.includes(option)))
          phone.shownBySystem.push(message.notification);
      }
      for (const listener of [...phone.listeners]) listener(message);
      return;
    }
    // Not in the foreground the system shows the notification part itself.
    if (message.notification) phone.shownBySystem.push(message.notification);
    // Android runs the background handler for every message; iOS only for a silent push.
    const runsHandler = phone.os === 'android' || contentAvailable === true;
    if (runsHandler && phone.backgroundHandler) await phone.backgroundHandler(message);
  },
};

module.exports = {
  __esModule: true,
  phone,
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => messaging),
  getToken: jest.fn(async () => 'mock-fcm-token'),
  deleteToken: jest.fn(async () => {}),
  onMessage: jest.fn((_messaging, listener) => {
    phone.listeners.add(listener);
    return () => phone.listeners.delete(listener);
  }),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  onTokenRefresh: jest.fn(() => jest.fn()),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn((_messaging, handler) => {
    phone.backgroundHandler = handler;
  }),
  requestPermission: jest.fn(async () => 1),
  hasPermission: jest.fn(async () => 1),
  registerDeviceForRemoteMessages: jest.fn(async () => {}),
  default: jest.fn(() => messaging),
};
