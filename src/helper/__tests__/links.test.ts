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
