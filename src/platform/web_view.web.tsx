import { useEffect, useMemo, useRef, useState } from 'react';

import { settings } from '../config';
import type { AddressStage, PageViewProps, WebPageSource } from './web_view';

export type { AddressStage, PageViewProps, WebPageSource } from './web_view';

type OnAddress = PageViewProps['onAddress'];

/** Puts a <base> into the page so its relative links resolve against where it came from. */
export function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + base)
    : base + html;
}

/**
 * Scripts and form posts for the payment page itself, and nothing of the app's: without
 * allow-same-origin the frame's documents have an opaque origin, so they cannot read the app's
 * storage or pages, and they may not navigate the app or open windows.
 */
export const PAYMENT_FRAME_SANDBOX = 'allow-scripts allow-forms';

/** The service's page that shows the payment page handed to it inside the frame. */
export const paymentFrameUrl = (): string => `${settings().baseUrl}payment/frame`;

type FrameMessage = { kind: 'ready' } | { kind: AddressStage | 'handoff'; url: string };

function frameMessage(data: unknown): FrameMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { zavrinoPaymentFrame: kind, url } = data as Record<string, unknown>;
  if (kind === 'ready') return { kind };
  if ((kind === 'ahead' || kind === 'arrived' || kind === 'handoff') && typeof url === 'string')
    return { kind, url };
  return undefined;
}

/**
 * The app's end of the payment frame: hears only messages from the frame's own window while it is
 * still sandboxed (an opaque origin), hands the page to the frame's first page once when it asks,
 * passes on every address the frame reports, and every address it left to the app.
 */
export function frameListener(
  frame: () => Window | null | undefined,
  html: string,
  onAddress: OnAddress,
  onHandOff: (url: string) => void,
): (event: MessageEvent) => void {
  let handed = false;
  return (event) => {
    const view = frame();
    if (!view || event.source !== view || event.origin !== 'null') return;
    const message = frameMessage(event.data);
    if (!message) return;
    if (message.kind === 'handoff') {
      onHandOff(message.url);
    } else if (message.kind !== 'ready') {
      onAddress(message.url, message.kind);
    } else if (!handed) {
      handed = true;
      // An opaque origin can only be addressed as '*'; the page goes to the window that just asked.
      view.postMessage({ zavrinoPaymentHtml: html }, '*');
    }
  };
}

/** The browser preview's web view: a sandboxed frame whose every address is reported. */
export function PageView({ source, onAddress, onHandOff, onUnauthorized, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [fetched, setFetched] = useState<string>();
  // A web fallback for an app link, shown in the frame until the source changes.
  const [fallback, setFallback] = useState<{ of: WebPageSource; uri: string }>();
  const latest = useRef(onAddress);
  const refused = useRef(onUnauthorized);
  const handOff = useRef(onHandOff);
  const shownSource = useRef(source);
  useEffect(() => {
    latest.current = onAddress;
    refused.current = onUnauthorized;
    handOff.current = onHandOff;
    shownSource.current = source;
  }, [onAddress, onUnauthorized, onHandOff, source]);

  // A page that needs headers is fetched here; a redirect (to an outcome address among them) is
  // seen only as the address the answer came from.
  useEffect(() => {
    if ('html' in source) return undefined;
    let active = true;
    latest.current(source.uri, 'ahead');
    fetch(source.uri, { headers: source.headers, credentials: 'omit' })
      .then(async (response) => {
        const text = await response.text();
        if (!active) return;
        const address = response.url || source.uri;
        latest.current(address, 'arrived');
        if (response.status === 401 && refused.current?.()) return;
        setFetched(withBase(text, address));
      })
      .catch(() => {
        if (!active) return;
        latest.current(source.uri, 'arrived');
        setFetched('<p>The page could not be loaded.</p>');
      });
    return () => {
      active = false;
    };
  }, [source]);

  const html = useMemo(
    () => ('html' in source ? withBase(source.html, source.baseUrl ?? document.baseURI) : fetched),
    [source, fetched],
  );

  useEffect(() => {
    if (html === undefined) return undefined;
    const listener = frameListener(
      () => frame.current?.contentWindow,
      html,
      (url, stage) => latest.current(url, stage),
      (url) => {
        const of = shownSource.current;
        handOff
          .current(url)
          .then((uri) => {
            if (!uri) return;
            // The preview frames only its own origin; another site's page opens in a tab.
            if (new URL(uri).origin !== location.origin) {
              window.open(uri, '_blank', 'noopener');
              return;
            }
            latest.current(uri, 'ahead');
            setFallback({ of, uri });
          })
          .catch(() => undefined);
      },
    );
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [html]);

  if (html === undefined) return null;
  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title="payment"
      src={fallback?.of === source ? fallback.uri : paymentFrameUrl()}
      sandbox={PAYMENT_FRAME_SANDBOX}
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
    />
  );
}
