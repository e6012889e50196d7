import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import appConfig, { notificationChannelId } from '../../app.config';
import { insecureBaseUrlReason, parseCredentials, readSettings } from '../config';
import { channel } from '../services/push_notifications';

describe('settings', () => {
  const phoneRelease = { isRelease: true, isPreview: false };
  const previewRelease = { isRelease: true, isPreview: true };
  const development = { isRelease: false, isPreview: false };
  it.each([
    ['https://api.zavrino.com/app/', phoneRelease, undefined],
    ['http://api.zavrino.com/app/', phoneRelease, /HTTPS/],
    ['http://192.168.1.10/app/', phoneRelease, /HTTPS/],
    ['not a url', phoneRelease, /not a valid URL/],
    // The development default and every other address of this machine.
    ['http://127.0.0.1:8080/app/', phoneRelease, /not this machine/],
    ['http://localhost:8080/app/', phoneRelease, /not this machine/],
    ['http://[::1]:8080/app/', phoneRelease, /not this machine/],
    ['https://localhost/app/', phoneRelease, /not this machine/],
    ['http://127.0.0.1:8080/app/', development, undefined],
    ['http://api.zavrino.com/app/', development, undefined],
    ['http://localhost:18080/app/', previewRelease, undefined],
    ['http://127.0.0.1:8080/app/', previewRelease, undefined],
    ['http://api.zavrino.com/app/', previewRelease, /HTTPS/],
    ['https://api.zavrino.com/app/', previewRelease, undefined],
  ])('base URL %s in %o: refused with %s', (url, kind, refusal) => {
    const reason = insecureBaseUrlReason(url, kind);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeUndefined();
  });

  it('splits credentials at the first colon, keeping colons in the password', () => {
    expect(parseCredentials('app:pa:ss')).toEqual({ user: 'app', password: 'pa:ss' });
  });

  it('defaults the preview to its own origin and the cloud routes beside the service', () => {
    (globalThis as { location?: unknown }).location = { origin: 'http://localhost:9000' };
    const web = readSettings({}, 'web');
    expect(web.baseUrl).toBe('http://localhost:9000/app/');
    expect(web.cloudUrl).toBe('http://localhost:9000/cloud/');
    expect(web.previewOs).toBe('android');
    expect(readSettings({ baseUrl: 'https://x.test/app/', previewOs: 'ios' }, 'ios')).toMatchObject(
      {
        baseUrl: 'https://x.test/app/',
        previewOs: 'ios',
        cloudUrl: 'https://x.test/cloud/',
      },
    );
  });
});

describe('app configuration', () => {
  it('gives Android notifications our own small icon: a PNG that exists', () => {
    const plugin = appConfig.plugins?.find(
      (entry) => Array.isArray(entry) && entry[0] === 'expo-notifications',
    ) as [string, { icon?: string }] | undefined;
    const icon = plugin?.[1].icon;
    expect(icon).toMatch(/\.png$/);
    const picture = PNG.sync.read(fs.readFileSync(path.resolve(__dirname, '../..', icon ?? '')));
    // Android draws only the alpha channel of a small icon: white on transparent, with a shape.
    const colours = new Set<string>();
    const alphas = new Set<number>();
    for (let i = 0; i < picture.data.length; i += 4) {
      if (picture.data[i + 3] > 0) colours.add(picture.data.subarray(i, i + 3).join(','));
      alphas.add(picture.data[i + 3]);
    }
    expect([...colours]).toEqual(['255,255,255']);
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
  });

  it("posts the pushes Firebase shows by itself on the app's own channel", () => {
    expect(notificationChannelId).toBe(channel.id);
  });
});
