import { freshApp } from '../../testing/harness';
import { debugLog, redact } from '../log';
import { Preference } from '../session';

describe('debug log', () => {
  it.each([
    ['Authorization: Bearer eyJhbGciOi.abc.def', 'eyJhbGciOi'],
    ['authorization=Basic emF2cmlubzpzZWNyZXQ=', 'emF2cmlubzpzZWNyZXQ='],
    ['{"old_token":"tok-998877"}', 'tok-998877'],
    ['{"access_token": "tok-112233", "expires_in": 60}', 'tok-112233'],
    ['email=a%40b.com&password=hunter22', 'hunter22'],
    ['card_number=4111111111111111&cvv=123', '4111111111111111'],
    ['paid with 4111 1111 1111 1111 today', '4111 1111 1111 1111'],
    ['cc_number=4111111111111111&cvv=123&expiry_month=11&expiry_year=37', '=11'],
    ['cc_number=4111111111111111&cvv=123&expiry_month=11&expiry_year=37', '=37'],
    ['{"cvv":"987"}', '987'],
  ])('hides the secret in %j', (line, secret) => {
    expect(redact(line)).not.toContain(secret);
  });

  it('never prints the stored token or password, whatever the wording', async () => {
    const fake = await freshApp();
    Preference.setAccessToken('opaque-token-value');
    Preference.setPassword('MyPa55!');
    debugLog('request with', { headers: { auth: 'opaque-token-value' } }, 'pw MyPa55!');
    const printed = fake.controls.logLines.join('\n');
    expect(printed).toContain('request with');
    expect(printed).not.toContain('opaque-token-value');
    expect(printed).not.toContain('MyPa55!');
  });

  it('keeps ordinary diagnostics readable', () => {
    expect(redact('GET api/provider?provider_id=12 answered 500')).toBe(
      'GET api/provider?provider_id=12 answered 500',
    );
  });
});
