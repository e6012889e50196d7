import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import appConfig from '../../app.config';
import { insecureBaseUrlReason, parseCredentials, readSettings } from '../config';

describe('settings', () => {
  it.each([
    ['https://api.zavrino.com/app/', true, false],
    ['http://127.0.0.1:8080/app/', true, false],
    ['http://localhost:8080/app/', true, false],
    ['http://[::1]:8080/app/', true, false],
    ['http://api.zavrino.com/app/', true, true],
    ['http://192.168.1.10/app/', true, true],
    ['not a url', true, true],
    ['http://api.zavrino.com/app/', false, false],
  ])('base URL %s in a release build %s refuses to start: %s', (url, release, refused) => {
    const reason = insecureBaseUrlReason(url, release);
    expect(reason !== undefined).toBe(refused);
    if (refused) expect(reason).toMatch(/HTTPS|not a valid URL/);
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
});
