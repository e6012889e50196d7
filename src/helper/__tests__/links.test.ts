import { readIntentAddress } from '../hand_off';
import { phoneNumber, webAddress } from '../links';

describe('addresses from the service', () => {
  it.each([
    ['https://www.zavrino.com/pro', true],
    ['http://zavrino.com', true],
    ['HTTPS://ZAVRINO.COM/a?b=c#d', true],
    ['https://', false],
    ['https:///path', false],
    ['zavrino.com/pro', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['market://details?id=x', false],
    ['https://zavrino.com@evil.example', false],
    ['https://zavrino.com/a b', false],
    [' https://zavrino.com', false],
    ['', false],
  ])('%p is opened: %p', (link, opens) => {
    expect(webAddress(link)).toBe(opens ? link : undefined);
  });
});

describe('numbers for the dialler', () => {
  it.each([
    ['+973 1720 0000', '+973 1720 0000'],
    ['17200000', '17200000'],
    [' +97317200000 ', '+97317200000'],
    ['tel:17200000', undefined],
    ['1720*0000#', undefined],
    ['+ ', undefined],
    ['97+3', undefined],
    ['١٧٢٠٠', undefined],
    ['', undefined],
  ])('%p is dialled as %p', (text, dialled) => {
    expect(phoneNumber(text)).toBe(dialled);
  });
});

describe('intent addresses from a payment page', () => {
  it.each([
    [
      'intent://pay/r1?s=1#Intent;scheme=BankApp;package=com.bank.app;S.browser_fallback_url=https%3A%2F%2Fbank.example%2Fr1;end',
      {
        appLink: 'bankapp://pay/r1?s=1',
        packageName: 'com.bank.app',
        fallback: 'https://bank.example/r1',
      },
    ],
    ['intent:#Intent;package=com.bank.app;end', { packageName: 'com.bank.app' }],
    ['intent://pay#Intent;scheme=javascript;end', {}],
    [
      'intent://pay#Intent;scheme=bankapp;package=../x;S.browser_fallback_url=file%3A%2F%2F%2Fx;end',
      { appLink: 'bankapp://pay' },
    ],
    ['intent://pay#Intent;S.browser_fallback_url=%E0%A4%A;end', {}],
    ['intent://pay', undefined],
    ['bankapp://pay#Intent;scheme=bankapp;end', undefined],
  ])('%s reads as %o', (url, parts) => {
    expect(readIntentAddress(url)).toEqual(parts);
  });
});
