import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The WCAG 2.1 A and AA rules, and axe's own best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings on the page as it is now. */
export async function seriousFindings(page: Page, where: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      where,
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 80)}`),
    }));
}

const MIN_TARGET = 44;

/**
 * Controls on top (not covered by another screen or a dialog) whose box is smaller than 44 by 44.
 * Text links inside a sentence (spans) are left out: their target is the line they sit on. So are switches:
 * the preview draws React Native's switch at 40 by 20 (its thumb grows with its height), while the
 * phones draw the system's own switch.
 */
export async function smallTargets(page: Page, where: string): Promise<Finding[]> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="checkbox"], button, [role="link"]:not(span)',
    );
    const found: string[] = [];
    for (const element of Array.from(controls)) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || !element.checkVisibility()) continue;
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || !(element === top || element.contains(top) || top.contains(element))) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.slice(0, 30) ?? '';
        found.push(
          `${element.getAttribute('role') ?? element.tagName} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, MIN_TARGET);
  return small.length
    ? [{ where, rule: 'touch-target-44', impact: 'serious', targets: small }]
    : [];
}

/**
 * Rules left out of the gate, each with its reason; their findings are attached to the test as
 * annotations, so they stay in view until they are settled.
 * - label-content-name-mismatch: an offer tile's spoken name is "10% Deal, 10% off your bill", its
 *   visible texts in order with a pause; axe joins the tile's block texts without spaces or comma.
 */
const NOT_GATED = new Set(['label-content-name-mismatch']);

/**
 * Fails with the serious and critical findings on the page as it is now, and with controls smaller
 * than 44 by 44, named by `where`.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = [...(await seriousFindings(page, where)), ...(await smallTargets(page, where))];
  for (const finding of found.filter((f) => NOT_GATED.has(f.rule))) {
    test.info().annotations.push({
      type: `a11y ${finding.rule}`,
      description: `${where}: ${finding.targets.length} element(s), e.g. ${finding.targets[0]}`,
    });
  }
  expect(
    found.filter((f) => !NOT_GATED.has(f.rule)),
    `accessibility on ${where}`,
  ).toEqual([]);
}

/**
 * The same with the toast `text` up. The page's clock (installed by the test) is held and moved on
 * a millisecond at a time while axe reads the page, so axe's own timers run and the toast, which
 * stays two seconds, cannot leave before it has been seen.
 */
export async function expectAccessibleWithToast(
  page: Page,
  where: string,
  text: string | RegExp,
): Promise<void> {
  const toast = page.getByTestId('toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // A little ahead: the page's clock moves on while the time is asked for.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  let settled = false;
  const check = expectAccessible(page, where).then(
    () => undefined,
    (error: unknown) => error,
  );
  void check.then(() => (settled = true));
  while (!settled) {
    // The clock is the context's: it also moves the blank page axe opens and closes to finish,
    // and a move that meets that page closing fails. The next one goes on.
    await page.clock.runFor(1).catch(() => undefined);
  }
  const failure = await check;
  if (failure) throw failure;
  await expect(toast, `the toast is still up after the check of ${where}`).toBeVisible();
  await page.clock.resume();
  await expect(toast).toHaveCount(0);
}
