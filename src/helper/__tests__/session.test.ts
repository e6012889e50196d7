import { act, renderHook } from '@testing-library/react-native';

import { freshApp, settle } from '../../testing/harness';
import * as session from '../session';
import { Preference } from '../session';
import { usePreference } from '../use_preference';

describe('Preference', () => {
  it('reads defaults on a fresh install', async () => {
    await freshApp();
    const texts = [
      Preference.getAccessToken,
      Preference.getDeviceToken,
      Preference.getCustomerId,
      Preference.getIsSubscribed,
      Preference.getEmail,
      Preference.getFullName,
      Preference.getPassword,
    ].map((get) => get());
    const flags = [
      Preference.getIsLogin,
      Preference.getIsNotificationOn,
      Preference.getPaymentStatus,
    ].map((get) => get());
    expect(texts.every((value) => value === '')).toBe(true);
    expect(flags.every((value) => value === false)).toBe(true);
  });

  it('answers a setter at once and keeps every entry across a reload', async () => {
    const fake = await freshApp();
    Preference.setAccessToken('token-123456');
    Preference.setPassword('S3cret!pass');
    Preference.setDeviceToken('device-1');
    Preference.setIsLogin(true);
    Preference.setCustomerId('42');
    Preference.setIsSubscribed('1');
    Preference.setEmail('zoe@example.com');
    Preference.setFullName('Zoë Ali');
    Preference.setMobileNumber('+97333112233');
    Preference.setIsNotificationOn(true);
    Preference.setPaymentStatus(true);
    Preference.setIsAppleLogin();
    expect(Preference.getAccessToken()).toBe('token-123456');
    await settle();

    // A new process over the same device stores.
    const preferences = Object.fromEntries(fake.controls.preferenceMap);
    const secure = Object.fromEntries(fake.controls.secureMap);
    await freshApp({ preferences, secure });
    expect({
      accessToken: Preference.getAccessToken(),
      password: Preference.getPassword(),
      deviceToken: Preference.getDeviceToken(),
      isLogin: Preference.getIsLogin(),
      customerId: Preference.getCustomerId(),
      isSubscribed: Preference.getIsSubscribed(),
      email: Preference.getEmail(),
      fullName: Preference.getFullName(),
      isNotificationOn: Preference.getIsNotificationOn(),
      paymentStatus: Preference.getPaymentStatus(),
    }).toEqual({
      accessToken: 'token-123456',
      password: 'S3cret!pass',
      deviceToken: 'device-1',
      isLogin: true,
      customerId: '42',
      isSubscribed: '1',
      email: 'zoe@example.com',
      fullName: 'Zoë Ali',
      isNotificationOn: true,
      paymentStatus: true,
    });
    expect([...fake.controls.preferenceMap.values()]).toContain('+97333112233');
  });

  it('keeps the token and the password out of the plain store', async () => {
    const fake = await freshApp();
    Preference.setAccessToken('token-abcdef');
    Preference.setPassword('Pa55word!');
    await settle();
    const plain = JSON.stringify([...fake.controls.preferenceMap]);
    expect(plain).not.toContain('token-abcdef');
    expect(plain).not.toContain('Pa55word!');
    expect([...fake.controls.secureMap.values()]).toEqual(
      expect.arrayContaining(['token-abcdef', 'Pa55word!']),
    );
    // Clearing the password removes it from the device.
    Preference.setPassword('');
    await settle();
    expect([...fake.controls.secureMap.values()]).not.toContain('Pa55word!');
  });

  describe('first start after an install', () => {
    const left = { accessToken: 'token-from-before', password: 'OldPa55!' };

    it('clears protected entries an earlier install left in the Keychain before anything reads them', async () => {
      const fake = await freshApp({ secure: left, firstStart: true });
      expect([Preference.getAccessToken(), Preference.getPassword()]).toEqual(['', '']);
      expect([...fake.controls.secureMap.keys()]).toEqual([]);

      // The next start is not a first start: what this install stores stays.
      Preference.setAccessToken('token-of-this-install');
      await settle();
      await freshApp({
        preferences: Object.fromEntries(fake.controls.preferenceMap),
        secure: Object.fromEntries(fake.controls.secureMap),
        firstStart: true,
      });
      expect(Preference.getAccessToken()).toBe('token-of-this-install');
    });

    it('keeps the protected entries on a later start', async () => {
      await freshApp({ secure: left });
      expect([Preference.getAccessToken(), Preference.getPassword()]).toEqual([
        left.accessToken,
        left.password,
      ]);
    });
  });

  describe('following the store', () => {
    it('tells a listener of every set until it stops listening', async () => {
      await freshApp();
      const heard: string[] = [];
      const stop = session.subscribe(() => heard.push(Preference.getEmail()));
      Preference.setEmail('a@example.com');
      Preference.setIsLogin(true);
      Preference.setPassword('S3cret!pass');
      stop();
      Preference.setEmail('b@example.com');
      expect(heard).toEqual(['a@example.com', 'a@example.com', 'a@example.com']);
    });

    it('re-renders a screen that reads an entry when it is set, and lets go on unmount', async () => {
      await freshApp();
      Preference.setFullName('Mira Holt');
      const listen = session.subscribe;
      let listening = 0;
      const subscribe = jest.spyOn(session, 'subscribe').mockImplementation((listener) => {
        const stop = listen(listener);
        listening += 1;
        return () => {
          listening -= 1;
          stop();
        };
      });
      let renders = 0;
      const hook = await renderHook(() => {
        renders += 1;
        return [usePreference('fullName'), usePreference('isNotificationOn')] as const;
      });
      expect(hook.result.current).toEqual(['Mira Holt', false]);
      await act(async () => Preference.setFullName('Mira Holt-Rahman'));
      await act(async () => Preference.setIsNotificationOn(true));
      expect(hook.result.current).toEqual(['Mira Holt-Rahman', true]);
      // An entry set to what it already holds renders nothing again.
      const before = renders;
      await act(async () => Preference.setFullName('Mira Holt-Rahman'));
      expect(renders).toBe(before);

      expect(listening).toBeGreaterThan(0);
      await hook.unmount();
      expect(listening).toBe(0);
      subscribe.mockRestore();
    });
  });
});
