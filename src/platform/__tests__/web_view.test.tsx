import { act, render, screen } from '@testing-library/react-native';

import { PageView } from '../web_view';

const BANK = 'https://bank.example/3ds/step';
const DONE = 'https://pay.example/app/order/payment_success';

/** Each event of the native view that carries an address, sent as the native view sends it. */
const EVENTS: [string, (url: string) => unknown][] = [
  [
    'onShouldStartLoadWithRequest',
    (url) => ({ url, navigationType: 'other', mainDocumentURL: url }),
  ],
  ['onNavigationStateChange', (url) => ({ url, loading: true, title: '', canGoBack: false })],
  ['onLoadStart', (url) => ({ nativeEvent: { url, loading: true } })],
  ['onLoad', (url) => ({ nativeEvent: { url, loading: false } })],
  ['onLoadEnd', (url) => ({ nativeEvent: { url, loading: false } })],
  ['onError', (url) => ({ nativeEvent: { url, code: -2, description: 'offline' } })],
  ['onHttpError', (url) => ({ nativeEvent: { url, statusCode: 500, description: '' } })],
];

/** A page view whose listener says "stop" for DONE only. */
async function openPage() {
  const heard: string[] = [];
  await render(
    <PageView
      source={{ uri: BANK }}
      onAddress={(url) => {
        heard.push(url);
        return url === DONE;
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
  return { heard, view, send };
}

describe('the phone page view', () => {
  it.each(EVENTS)('%s reports its address', async (event, payload) => {
    const page = await openPage();
    await page.send(event, payload(BANK));
    expect(page.heard).toEqual([BANK]);
    expect(page.view().props.loadingStopped).toBe(false);
    await page.send(event, payload(DONE));
    expect(page.heard).toEqual([BANK, DONE]);
    expect(page.view().props.loadingStopped).toBe(true);
  });

  it('lets every navigation go ahead, the one the listener stops at included', async () => {
    const page = await openPage();
    const [, request] = EVENTS[0];
    expect(await page.send('onShouldStartLoadWithRequest', request(BANK))).toBe(true);
    expect(await page.send('onShouldStartLoadWithRequest', request(DONE))).toBe(true);
  });

  it('opens its source with scripts on and keeps links inside the view', async () => {
    const page = await openPage();
    expect(page.view().props).toMatchObject({
      source: { uri: BANK },
      javaScriptEnabled: true,
      originWhitelist: ['*'],
    });
  });
});
