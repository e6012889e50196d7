import { useCallback, useEffect, useRef, useState } from 'react';

import type { PageViewProps } from './web_view';

export type { PageViewProps, WebPageSource } from './web_view';

type OnAddress = (url: string) => boolean;

/** Puts a <base> into the page so its relative links resolve against where it came from. */
export function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + base)
    : base + html;
}

/** Where submitting `form` goes (its action is already resolved): a GET form's fields become the query. */
export function submitAddress(form: HTMLFormElement): string {
  const action = form.action;
  if (form.method.toLowerCase() !== 'get') return action;
  const fields: string[] = [];
  new FormData(form).forEach((value, name) => {
    if (typeof value === 'string')
      fields.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  });
  return `${action.replace(/[?#].*$/, '')}?${fields.join('&')}`;
}

/** Reports the links the member follows and the forms submitted by a tap, before they go. */
export function watchFrameDocument(doc: Document, onAddress: OnAddress): void {
  doc.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (link && onAddress((link as HTMLAnchorElement).href)) event.preventDefault();
    },
    true,
  );
  doc.addEventListener(
    'submit',
    (event) => {
      if (onAddress(submitAddress(event.target as HTMLFormElement))) event.preventDefault();
    },
    true,
  );
}

/**
 * Runs on every load of the frame. Redirects and forms submitted by a script (form.submit() fires
 * no submit event) are only seen here, as the address the frame has arrived at.
 */
export function watchFrameLoad(view: Window, onAddress: OnAddress): void {
  let doc: Document;
  let href: string;
  try {
    doc = view.document;
    href = view.location.href;
  } catch {
    return; // Another origin: nothing more can be seen.
  }
  if (!href.startsWith('about:') && onAddress(href)) {
    view.stop();
    return;
  }
  watchFrameDocument(doc, onAddress);
}

/** The browser preview's web view: an iframe whose every address is reported. */
export function PageView({ source, onAddress, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [fetched, setFetched] = useState<string>();
  const latest = useRef(onAddress);
  useEffect(() => {
    latest.current = onAddress;
  }, [onAddress]);
  const report = useCallback((url: string) => latest.current(url), []);

  useEffect(() => {
    if ('html' in source || report(source.uri)) return undefined;
    let active = true;
    fetch(source.uri, { headers: source.headers, credentials: 'omit' })
      .then((response) => response.text())
      .then((text) => active && setFetched(withBase(text, source.uri)))
      .catch(() => active && setFetched('<p>The page could not be loaded.</p>'));
    return () => {
      active = false;
    };
  }, [source, report]);

  const onLoad = () => {
    const view = frame.current?.contentWindow;
    if (view) watchFrameLoad(view, report);
  };

  const html =
    'html' in source ? withBase(source.html, source.baseUrl ?? document.baseURI) : fetched;
  if (html === undefined) return null;
  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title="payment"
      srcDoc={html}
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
    />
  );
}
