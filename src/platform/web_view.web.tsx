import { useEffect, useRef, useState } from 'react';

import type { PageViewProps } from './web_view';

export type { PageViewProps, WebPageSource } from './web_view';

/** Puts a <base> into the page so its relative links resolve against where it came from. */
function withBase(html: string, baseUrl: string): string {
  const base = `<base href="${baseUrl.replace(/"/g, '&quot;')}">`;
  return /<head[^>]*>/i.test(html)
    ? html.replace(/<head[^>]*>/i, (head) => head + base)
    : base + html;
}

/**
 * The browser preview's web view: an iframe whose links and forms are checked before they navigate,
 * and whose every loaded address is checked too (redirects cannot be seen beforehand).
 */
export function PageView({ source, onShouldStartLoad, testID }: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [fetched, setFetched] = useState<string>();
  const check = useRef(onShouldStartLoad);
  useEffect(() => {
    check.current = onShouldStartLoad;
  }, [onShouldStartLoad]);

  useEffect(() => {
    if ('html' in source || !check.current(source.uri)) return undefined;
    let active = true;
    fetch(source.uri, { headers: source.headers, credentials: 'omit' })
      .then((response) => response.text())
      .then((text) => active && setFetched(withBase(text, source.uri)))
      .catch(() => active && setFetched('<p>The page could not be loaded.</p>'));
    return () => {
      active = false;
    };
  }, [source]);

  const onLoad = () => {
    const view = frame.current?.contentWindow;
    let doc: Document | undefined;
    try {
      doc = view?.document;
    } catch {
      return; // Another origin: nothing more can be seen.
    }
    if (!view || !doc) return;
    const href = view.location.href;
    if (href !== 'about:srcdoc' && !check.current(href)) view.stop();
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.(
          'a[href]',
        ) as HTMLAnchorElement | null;
        if (link && !check.current(link.href)) event.preventDefault();
      },
      true,
    );
    doc.addEventListener(
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement;
        if (!check.current(new URL(form.action, doc.baseURI).toString())) event.preventDefault();
      },
      true,
    );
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
