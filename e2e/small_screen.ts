import type { Page } from '@playwright/test';

/** The smallest phone the app is tried on, in CSS pixels (points). */
export const SMALL_PHONE = { width: 320, height: 568 };

/**
 * Android's large font settings scale every text's size and line height, and nothing in the app
 * caps that. The preview has no such setting, so this page script scales the sizes in the style
 * rules React Native Web writes and in inline styles, before the app's first frame.
 */
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.addInitScript((factor) => {
    const sizes = /(font-size|line-height)\s*:\s*([\d.]+)px/g;
    const scaled = (css: string) =>
      css.replace(sizes, (_, property: string, size: string) => {
        return `${property}:${(Number(size) * factor).toFixed(2)}px`;
      });
    // React Native Web inserts its rules into the sheet and into the sheet's grouping rules.
    for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
      const insertRule = owner.insertRule;
      owner.insertRule = function (this: typeof owner, rule: string, index?: number) {
        return insertRule.call(this, scaled(rule), index);
      };
    }
    // What this script wrote last per element, so its own writes are not scaled again.
    const written = new WeakMap<HTMLElement, Record<string, string>>();
    const scaleInline = (node: Node) => {
      if (!(node instanceof HTMLElement)) return;
      const mine = written.get(node) ?? {};
      for (const property of ['fontSize', 'lineHeight'] as const) {
        const value = node.style[property];
        if (!value.endsWith('px') || mine[property] === value) continue;
        node.style[property] = `${(parseFloat(value) * factor).toFixed(2)}px`;
        // As the browser spells it back ("16.90px" reads "16.9px"), or it would be scaled again.
        mine[property] = node.style[property];
      }
      written.set(node, mine);
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes') scaleInline(change.target);
        change.addedNodes.forEach((node) => {
          scaleInline(node);
          if (node instanceof HTMLElement) node.querySelectorAll('[style]').forEach(scaleInline);
        });
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  }, scale);
}
