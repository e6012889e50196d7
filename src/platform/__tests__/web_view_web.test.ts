/**
 * @jest-environment jsdom
 */
import { watchFrameDocument, watchFrameLoad, withBase } from '../web_view.web';

const SERVICE = 'http://127.0.0.1:8080/app/';
const SUCCESS = 'http://127.0.0.1:8080/app/order/payment_success?order_id=ZVO-1';
const isOutcome = (url: string) => url.includes('order/payment_');

/** A page as the frame shows it, relative addresses resolving against the service. */
function pageDocument(body: string): Document {
  return new DOMParser().parseFromString(
    withBase(`<head></head><body>${body}</body>`, SERVICE),
    'text/html',
  );
}

/** The frame's window as the load handler sees it after arriving at `href`. */
function frameAt(href: string, doc: Document) {
  return { document: doc, location: { href }, stop: jest.fn() } as unknown as Window & {
    stop: jest.Mock;
  };
}

function listener() {
  const heard: string[] = [];
  const onAddress = (url: string) => {
    heard.push(url);
    return isOutcome(url);
  };
  return { heard, onAddress };
}

describe('the preview page view', () => {
  // Neither a redirect nor form.submit() from a script gives the page a chance to look first:
  // the outcome shows only as the address the frame has arrived at.
  it.each([
    [
      'a redirect after the bank link',
      '<a id="go" href="payment/ref1/approve">Confirm payment</a>',
    ],
    [
      'a form the bank page submits by script',
      '<form id="back" method="post" action="order/payment_success"></form>' +
        '<script>document.getElementById("back").submit()</script>',
    ],
  ])('catches %s where the frame arrives, and stops the frame there', (_case, bankBody) => {
    const { heard, onAddress } = listener();
    const bank = frameAt(`${SERVICE}payment/ref1/bank`, pageDocument(bankBody));
    watchFrameLoad(bank, onAddress);
    expect(bank.stop).not.toHaveBeenCalled();

    const arrived = frameAt(SUCCESS, pageDocument('<h1>Payment successful</h1>'));
    watchFrameLoad(arrived, onAddress);
    expect(heard).toEqual([`${SERVICE}payment/ref1/bank`, SUCCESS]);
    expect(arrived.stop).toHaveBeenCalled();
  });

  it('does not report the page it was given as its own address', () => {
    const { heard, onAddress } = listener();
    watchFrameLoad(frameAt('about:srcdoc', pageDocument('')), onAddress);
    expect(heard).toEqual([]);
  });

  it('checks tapped links and forms before they go, and holds the page once an outcome is seen', () => {
    const doc = pageDocument(
      '<a id="approve" href="payment/ref1/approve">Confirm</a>' +
        '<a id="failed" href="/app/order/payment_failed"><span id="inside">Back</span></a>' +
        '<form id="return" method="get" action="payment/ref1/return">' +
        '<input name="order_id" value="ZVO-1"><input name="x" value="1"></form>' +
        '<form id="post" method="post" action="order/payment_failed"><input name="ref" value="r"></form>',
    );
    const { heard, onAddress } = listener();
    watchFrameDocument(doc, onAddress);
    const tap = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const submit = (id: string) => {
      const event = new Event('submit', { bubbles: true, cancelable: true });
      doc.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };

    expect([tap('approve'), tap('inside'), submit('return'), submit('post')]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(heard).toEqual([
      `${SERVICE}payment/ref1/approve`,
      'http://127.0.0.1:8080/app/order/payment_failed',
      `${SERVICE}payment/ref1/return?order_id=ZVO-1&x=1`,
      `${SERVICE}order/payment_failed`,
    ]);
  });
});
