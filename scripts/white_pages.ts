/**
 * When a white spinner page shows (the root's, or a later screen's while its code is on its way)
 * against the page's own requests, for the slow phone journeys and the bench. Plain JavaScript in
 * a string, so nothing the TypeScript loader adds ends up in the page.
 */

const WHITE_PAGES = ['root-spinner', 'screen-loading'];

/**
 * Installed before the page's scripts: notes each change of the white page and of the number of
 * open requests (service calls through fetch, and script chunks), with its time.
 */
export const WHITE_PAGE_PROBE = `(() => {
  const events = [];
  window.__whitePages = events;
  let open = 0;
  const note = (kind, value) => events.push({ at: performance.now(), kind, value });
  const started = () => note('open', ++open);
  const ended = () => note('open', --open);
  const fetchIt = window.fetch.bind(window);
  window.fetch = (...args) => {
    started();
    // Open until the whole body is in, as the app reads it.
    return fetchIt(...args).then(
      (response) => response.clone().arrayBuffer().then(
        () => { ended(); return response; },
        () => { ended(); return response; },
      ),
      (error) => { ended(); throw error; },
    );
  };
  const ids = ${JSON.stringify(WHITE_PAGES)};
  let white = false;
  const look = () => {
    for (const node of document.querySelectorAll('script[src]')) {
      if (node.__watched) continue;
      node.__watched = true;
      started();
      node.addEventListener('load', ended, { once: true });
      node.addEventListener('error', ended, { once: true });
    }
    const now = ids.some((id) => {
      const el = document.querySelector('[data-testid="' + id + '"]');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    if (now !== white) { white = now; note('white', now); }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Evaluated in the page: the events the probe has noted. */
export const WHITE_PAGE_EVENTS = 'window.__whitePages';

export interface WhitePageEvent {
  at: number;
  kind: 'open' | 'white';
  value: number | boolean;
}

export interface Spell {
  /** From the navigation's start, ms. */
  from: number;
  /** Its length, ms; -1 when it had not ended. */
  ms: number;
}

/** The spells in which a white page showed, all of them or only those with no request open. */
export function whitePageSpells(
  events: WhitePageEvent[],
  { idleOnly }: { idleOnly: boolean },
): Spell[] {
  const spells: Spell[] = [];
  let open = 0;
  let white = false;
  let since: number | null = null;
  for (const event of events) {
    if (event.kind === 'open') open = event.value as number;
    else white = event.value as boolean;
    const counts = white && (!idleOnly || open === 0);
    if (counts && since === null) since = event.at;
    if (!counts && since !== null) {
      spells.push({ from: Math.round(since), ms: Math.round(event.at - since) });
      since = null;
    }
  }
  if (since !== null) spells.push({ from: Math.round(since), ms: -1 });
  return spells;
}

/** The spells in which a white spinner page showed while none of the page's requests was open. */
export const idleWhitePages = (events: WhitePageEvent[]) =>
  whitePageSpells(events, { idleOnly: true });
