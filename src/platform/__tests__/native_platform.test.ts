import { addDoc } from '@react-native-firebase/firestore';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { PermissionStatus, type LocationPermissionResponse } from 'expo-location';
import * as Notifications from 'expo-notifications';

import { createDefaultPlatform } from '../default';
import { toPushMessage } from '../native/messaging';
import { notificationsAllowed, toLocationPermission } from '../native/permissions';
import { presentOwnNotification, setRemotePresentation } from '../native/presentation';
import { readSettings } from '../../config';

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  setNotificationHandler: jest.fn(),
}));

function response(partial: Partial<LocationPermissionResponse>): LocationPermissionResponse {
  return {
    status: PermissionStatus.DENIED,
    granted: false,
    canAskAgain: true,
    expires: 'never',
    ...partial,
  } as LocationPermissionResponse;
}

describe('native location permission states', () => {
  it.each([
    [
      'granted',
      response({
        status: PermissionStatus.GRANTED,
        granted: true,
        ios: { scope: 'whenInUse', accuracy: 'full' },
      }),
    ],
    [
      'granted',
      response({ status: PermissionStatus.GRANTED, granted: true, android: { accuracy: 'fine' } }),
    ],
    [
      'limited',
      response({
        status: PermissionStatus.GRANTED,
        granted: true,
        ios: { scope: 'whenInUse', accuracy: 'reduced' },
      }),
    ],
    ['denied', response({ status: PermissionStatus.UNDETERMINED, canAskAgain: true })],
    ['denied', response({ status: PermissionStatus.DENIED, canAskAgain: true })],
    ['deniedForever', response({ status: PermissionStatus.DENIED, canAskAgain: false })],
  ])('reads %s', (expected, answer) => {
    expect(toLocationPermission(answer)).toBe(expected);
  });
});

describe('native notification permission', () => {
  const { IosAuthorizationStatus: Ios } = Notifications;
  const answer = (granted: boolean, ios?: Notifications.IosAuthorizationStatus) =>
    ({
      granted,
      status: granted ? PermissionStatus.GRANTED : PermissionStatus.UNDETERMINED,
      canAskAgain: true,
      expires: 'never',
      ...(ios === undefined ? {} : { ios: { status: ios } }),
    }) as Notifications.NotificationPermissionsStatus;

  // expo-notifications grants on iOS only for a full authorisation.
  it.each<[string, Notifications.NotificationPermissionsStatus, boolean]>([
    ['Android granted', answer(true), true],
    ['Android refused', answer(false), false],
    ['iOS authorised', answer(true, Ios.AUTHORIZED), true],
    ['iOS provisional', answer(false, Ios.PROVISIONAL), true],
    ['iOS ephemeral', answer(false, Ios.EPHEMERAL), true],
    ['iOS refused', answer(false, Ios.DENIED), false],
    ['iOS not asked', answer(false, Ios.NOT_DETERMINED), false],
  ])('%s: delivered %p', (_case, response, allowed) => {
    expect(notificationsAllowed(response)).toBe(allowed);
  });
});

describe('native push messages', () => {
  it('carries title, body, Android details and text data; nested data becomes JSON', () => {
    const message = {
      messageId: 'm1',
      notification: { title: 'T', body: 'B', android: { channelId: 'c1', smallIcon: 'ic' } },
      data: { plain: 'v', nested: { a: 1 } },
    } as unknown as RemoteMessage;
    expect(toPushMessage(message)).toEqual({
      messageId: 'm1',
      notification: { title: 'T', body: 'B', android: { channelId: 'c1', smallIcon: 'ic' } },
      data: { plain: 'v', nested: '{"a":1}' },
    });
    expect(toPushMessage({} as RemoteMessage)).toEqual({});
  });
});

describe('native foreground presentation', () => {
  const handler = () => jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
  const arrive = (identifier: string) =>
    handler().handleNotification({ request: { identifier } } as Notifications.Notification);

  it('always shows the app’s own notifications and others per the foreground options', async () => {
    setRemotePresentation({ alert: false, badge: false, sound: false });
    expect(await arrive('remote-1')).toMatchObject({
      shouldShowBanner: false,
      shouldPlaySound: false,
    });

    presentOwnNotification('7');
    expect(await arrive('7')).toMatchObject({ shouldShowBanner: true, shouldShowList: true });

    setRemotePresentation({ alert: true, badge: true, sound: true });
    expect(await arrive('remote-2')).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});

describe('native platform under Jest', () => {
  it('builds on the library stand-ins and hands dates to the document store unchanged', async () => {
    const platform = createDefaultPlatform(readSettings({}, 'android'));
    await platform.initialise();
    const at = new Date(0);
    await platform.documents.add('app_errors', { at });
    expect(jest.mocked(addDoc).mock.calls[0][1]).toEqual({ at });
  });
});
