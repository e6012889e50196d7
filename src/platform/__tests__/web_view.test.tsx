import { act, render, screen } from '@testing-library/react-native';

import { PageView } from '../web_view';

const BANK = 'https://bank.example/3ds/step';
const DONE = 'https://pay.example/app/order/payment_success';

/** Each event of the native view that carries an address, as the native view sends it. */
const EVENTS: [string, (url: string) => unknown, 'ahead' | 'arrived'][] = [
  [
    'onShouldStartLoadWithRequest',
    (url) => ({ url, navigationType: 'other', mainDocumentURL: url }),
    'ahead',
  ],
  [
    'onNavigationStateChange',
    (url) => ({ url, loading: true, title: '', canGoBack: false }),
    'ahead',
  ],
  [
    'onNavigationStateChange',
    (url) => ({ url, loading: false, title: '', canGoBack: false }),
    'arrived',
  ],
  ['onLoadStart', (url) => ({ nativeEvent: { url, loading: true } }), 'ahead'],
  ['onLoad', (url) => ({ nativeEvent: { url, loading: false } }), 'arrived'],
  ['onLoadEnd', (url) => ({ nativeEvent: { url, loading: false } }), 'arrived'],
  ['onError', (url) => ({ nativeEvent: { url, code: -2, description: 'offline' } }), 'arrived'],
  ['onHttpError', (url) => ({ nativeEvent: { url, statusCode: 500, description: '' } }), 'arrived'],
];

async function openPage() {
  const heard: [string, string][] = [];
  const handedOff: string[] = [];
  await render(
    <PageView
      source={{ uri: BANK }}
      onAddress={(url, stage) => {
        heard.push([url, stage]);
      }}
      onHandOff={async (url) => {
        handedOff.push(url);
        return undefined;
      }}
      testID="page"
    />,
  );
  const view = () => screen.getByTestId('page');
  const send = async (event: string, payload: unknown) => {
    let answer: unknown;
    await act(async () => {
      answer = view().props[event](payload);
    });
    return answer;
  };
  return { heard, handedOff, view, send };
}

describe('the phone page view', () => {
  it.each(EVENTS)('%s reports its address as %#', async (event, payload, stage) => {
    const page = await openPage();
    await page.send(event, payload(BANK));
    await page.send(event, payload(DONE));
    expect(page.heard).toEqual([
      [BANK, stage],
      [DONE, stage],
    ]);
  });

  // The outcome address is how the service learns how the payment ended: it always loads.
  it('lets every navigation go ahead and never stops loading, outcome addresses included', async () => {
    const page = await openPage();
    const [, request] = EVENTS[0];
    expect(await page.send('onShouldStartLoadWithRequest', request(BANK))).toBe(true);
    expect(await page.send('onShouldStartLoadWithRequest', request(DONE))).toBe(true);
    for (const [event, payload] of EVENTS) await page.send(event, payload(DONE));
    expect(page.view().props.loadingStopped).toBe(false);
  });

  it('opens its source with scripts on and keeps links inside the view', async () => {
    const page = await openPage();
    expect(page.view().props).toMatchObject({
      source: { uri: BANK },
      javaScriptEnabled: true,
      originWhitelist: ['*'],
    });
  });

  // Android otherwise puts a new window (window.open, target="_blank", a 3-D Secure form post)
  // into an unseen second view, and its outcome address never reaches the watcher.
  it('loads what opens a new window in the same view', async () => {
    const page = await openPage();
    expect(page.view().props.setSupportMultipleWindows).toBe(false);
  });

  // A frame of the page starts blank or from the page's own data; those are not for the phone.
  it.each([
    'about:blank',
    'about:srcdoc',
    'data:text/html,<p>3DS</p>',
    'blob:https://bank.example/1',
  ])('shows %s itself, in a frame too', async (url) => {
    const page = await openPage();
    const [, request] = EVENTS[0];
    expect(await page.send('onShouldStartLoadWithRequest', request(url))).toBe(true);
    expect(await page.send('onShouldStartLoadWithRequest', { url, isTopFrame: false })).toBe(true);
    expect(page.handedOff).toEqual([]);
  });

  // An app address from a frame inside the page goes to the phone only on the member's tap: iOS
  // tells a tap by the navigation type, Android (its patched view client) by the gesture.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the page itself, without a tap', { isTopFrame: true, navigationType: 'other' }, true],
    ['iOS: a tap on a link', { navigationType: 'click' }, true],
    ['iOS: a form sent by a tap', { navigationType: 'formsubmit' }, true],
    ['iOS: a reload', { navigationType: 'reload' }, false],
    ['iOS: back or forward', { navigationType: 'backforward' }, false],
    ['iOS: a form sent again', { navigationType: 'formresubmit' }, false],
    ["iOS: the frame's own load", { navigationType: 'other' }, false],
    ['Android: a tap', { navigationType: 'other', hasGesture: true }, true],
    ["Android: the frame's own load", { navigationType: 'other', hasGesture: false }, false],
  ])('an app address from a frame: %s', async (_case, request, handed) => {
    const page = await openPage();
    const url = 'bankapp://approve/r1';
    const asked = { url, isTopFrame: false, ...request };
    expect(await page.send('onShouldStartLoadWithRequest', asked)).toBe(false);
    expect(page.handedOff).toEqual(handed ? [url] : []);
    expect(page.heard).toEqual([]);
  });

  // A new source object would load the fallback again after the page had moved on from it.
  it("keeps an app link's web fallback as one source while the screen renders again", async () => {
    const source = { uri: BANK };
    const fallback = 'https://bank.example/web-approve';
    const page = () => (
      <PageView
        source={source}
        onAddress={() => undefined}
        onHandOff={async () => fallback}
        testID="page"
      />
    );
    const { rerender } = await render(page());
    await act(async () => {
      screen.getByTestId('page').props.onShouldStartLoadWithRequest({ url: 'bankapp://approve' });
    });
    const shown = screen.getByTestId('page').props.source;
    expect(shown).toEqual({ uri: fallback });
    await rerender(page());
    expect(screen.getByTestId('page').props.source).toBe(shown);
  });
});
