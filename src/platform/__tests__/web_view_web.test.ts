/**
 * @jest-environment jsdom
 */
import { frameListener, withBase } from '../web_view.web';

const HTML = '<html><head></head><body><a href="payment/r1/approve">Confirm</a></body></html>';
const SUCCESS = 'http://127.0.0.1:8080/app/order/payment_success?order_id=ZVO-1';

function openFrame() {
  const iframe = document.createElement('iframe');
  document.body.appendChild(iframe);
  const view = iframe.contentWindow!;
  const posted: unknown[] = [];
  jest.spyOn(view, 'postMessage').mockImplementation((message: unknown) => {
    posted.push(message);
  });
  const heard: [string, string][] = [];
  const listener = frameListener(
    () => view,
    HTML,
    (url, stage) => void heard.push([url, stage]),
    (url) => void heard.push([url, 'handed off']),
  );
  const deliver = (data: unknown, { source = view as Window, origin = 'null' } = {}) =>
    listener(new MessageEvent('message', { data, source, origin }));
  return { view, posted, heard, deliver };
}

describe('the preview payment frame', () => {
  it('hands the page once to the frame that asks, and passes on the addresses it reports', () => {
    const frame = openFrame();
    frame.deliver({ zavrinoPaymentFrame: 'ready' });
    frame.deliver({ zavrinoPaymentFrame: 'ready' });
    frame.deliver({ zavrinoPaymentFrame: 'ahead', url: SUCCESS });
    frame.deliver({ zavrinoPaymentFrame: 'arrived', url: SUCCESS });
    frame.deliver({ zavrinoPaymentFrame: 'handoff', url: 'bankapp://approve' });
    expect(frame.posted).toEqual([{ zavrinoPaymentHtml: HTML }]);
    expect(frame.heard).toEqual([
      [SUCCESS, 'ahead'],
      [SUCCESS, 'arrived'],
      ['bankapp://approve', 'handed off'],
    ]);
  });

  it.each([
    ['another window', { source: window }],
    ['a frame that has the app origin', { origin: 'http://127.0.0.1:8080' }],
  ])('ignores messages from %s', (_case, from) => {
    const frame = openFrame();
    frame.deliver({ zavrinoPaymentFrame: 'ready' }, from);
    frame.deliver({ zavrinoPaymentFrame: 'arrived', url: SUCCESS }, from);
    expect(frame.posted).toEqual([]);
    expect(frame.heard).toEqual([]);
  });

  it.each([
    ['text', 'order/payment_success'],
    ['another kind', { zavrinoPaymentFrame: 'left', url: SUCCESS }],
    ['an address that is not text', { zavrinoPaymentFrame: 'arrived', url: 7 }],
  ])('ignores a message of %s', (_case, data) => {
    const frame = openFrame();
    frame.deliver(data);
    expect(frame.heard).toEqual([]);
  });

  it('puts a base into the page so its relative addresses resolve against the service', () => {
    expect(withBase(HTML, 'http://127.0.0.1:8080/app/')).toContain(
      '<head><base href="http://127.0.0.1:8080/app/">',
    );
    expect(withBase('<p>x</p>', 'https://a.example/"x')).toBe(
      '<base href="https://a.example/&quot;x"><p>x</p>',
    );
  });
});
