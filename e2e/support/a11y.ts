/**
 * Accessibility checks of what a browser test shows: axe-core's WCAG 2.0 to 2.2 A and AA rules,
 * a name on every dialog, 48 x 48 touch targets, a visible keyboard focus, and no text clipped
 * under a larger root font size.
 */
import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Targets that the screens' own layout sizes below 48 px on purpose; a selector matches the
 * target or one of its ancestors.
 */
export const FIXED_SIZE_TARGETS: readonly string[] = [
  // The date picker's month grid: seven 36 px days in the library's 320 px calendar (seven 48 px
  // days would not fit a dialog on a 412 px screen).
  '[class*="MuiPickerDay"]',
];

/** How long no finite animation may run for a screen to count as settled, and the most to wait. */
const QUIET_MS = 300;
const SETTLE_LIMIT_MS = 3000;
/** How often the page is asked whether something still moves. */
const ANIMATION_CHECK_MS = 50;

/**
 * Lets the screen's transitions end (a fade would have axe measure half-drawn colours): waits
 * until no finite animation has run for `QUIET_MS`, at most `SETTLE_LIMIT_MS`. Spinners run for
 * ever and do not count. The waiting is timed here, not in the page, whose clock a test may have
 * paused.
 */
async function settle(page: Page): Promise<void> {
  const moving = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity),
    );
  const end = Date.now() + SETTLE_LIMIT_MS;
  let quietSince = Date.now();
  while (Date.now() < end && Date.now() - quietSince < QUIET_MS) {
    await page.waitForTimeout(ANIMATION_CHECK_MS);
    if (await moving()) quietSince = Date.now();
  }
}

export interface A11yOptions {
  /** Targets that this screen's layout sizes below 48 px on purpose. */
  targetExceptions?: readonly string[];
  /**
   * The test paused the page's clock (`page.clock`): axe waits on timers, so the clock is moved
   * on in 1 ms steps while it runs (well under a second in all).
   */
  pausedClock?: boolean;
}

/**
 * Runs axe-core over the page as it is now and expects no WCAG A or AA violation, and a non-empty
 * accessible name on every open dialog. `screen` names the view in the failure message.
 */
export async function expectAccessible(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  await settle(page);
  // Evaluated through the driver: the page's CSP rightly refuses an injected script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  let done = false;
  const run = page
    .evaluate(async (tags) => {
      const { axe: runner } = window as unknown as { axe: typeof axe };
      const result = await runner.run(document, { runOnly: { type: 'tag', values: tags } });
      // A contrast failure names its two colours: the shade to mend is then plain.
      const colours = (n: (typeof result.violations)[number]['nodes'][number]) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
        return data?.fgColor
          ? ` (${data.fgColor} on ${data.bgColor ?? '?'}, ${data.contrastRatio ?? '?'}:1)`
          : '';
      };
      return result.violations.map(
        (v) =>
          `${v.id} (${v.impact ?? ''}): ${v.nodes.map((n) => n.target.join(' ') + colours(n)).join(' | ')}`,
      );
    }, WCAG_TAGS)
    .finally(() => (done = true));
  while (options.pausedClock && !done) await page.clock.runFor(1);
  const violations = await run;
  expect(violations, `axe on ${screen}`).toEqual([]);
  // Dialogs that a screen reader meets (one under a menu is hidden from it meanwhile).
  const dialogs = page.getByRole('dialog').or(page.getByRole('alertdialog'));
  for (const dialog of await dialogs.all()) {
    await expect(dialog, `a dialog on ${screen}`).toHaveAccessibleName(/\S/);
  }
}

/**
 * Expects every visible interactive element to be at least 48 x 48 (an input counts with its
 * field box), except those that match `exceptions` (the layout gives them their size).
 */
export async function expectTouchTargets(
  page: Page,
  screen: string,
  exceptions: readonly string[],
): Promise<void> {
  await settle(page);
  const small = await page.evaluate((skip) => {
    const interactive =
      'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], ' +
      '[role="switch"], [role="tab"], [role="combobox"], [role="option"], [role="menuitem"], ' +
      '[role="slider"], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(interactive)) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      // A field, a button or a slider is touched anywhere on its box, not only on its inner input.
      const target =
        el.closest<HTMLElement>('.MuiInputBase-root, .MuiButtonBase-root, .MuiSlider-root') ?? el;
      if (skip.some((s) => target.closest(s))) continue;
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 || height === 0 || (width >= 47.5 && height >= 47.5)) continue;
      const name =
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 30) ??
        el.tagName.toLowerCase();
      found.push(`${name || el.tagName.toLowerCase()} ${Math.round(width)}x${Math.round(height)}`);
    }
    return [...new Set(found)];
  }, exceptions);
  expect(small, `targets under 48 x 48 on ${screen}`).toEqual([]);
}

/**
 * The check for every screen a browser test visits: axe-core's WCAG A and AA rules, named
 * dialogs, and 48 x 48 touch targets.
 */
export async function checkA11y(page: Page, screen: string, options: A11yOptions = {}): Promise<void> {
  await expectAccessible(page, screen, options);
  await expectTouchTargets(page, screen, [...FIXED_SIZE_TARGETS, ...(options.targetExceptions ?? [])]);
}

/**
 * Expects the focused element to show where the focus is (a keyboard user must see it);
 * returns its name.
 */
export async function expectFocusVisible(page: Page, what: string): Promise<string> {
  const focus = await page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { name: 'body', visible: false };
    // A check box's input is invisible: its ring is on the button round it; a field shows its own.
    const shown = el.closest<HTMLElement>('.MuiButtonBase-root') ?? el;
    const style = getComputedStyle(shown);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
      style.boxShadow !== 'none' ||
      el.closest('.MuiInputBase-root.Mui-focused') !== null;
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : undefined;
    return {
      name: el.getAttribute('aria-label') ?? label ?? (el.textContent ?? '').trim(),
      visible: el.matches(':focus-visible') && ring,
    };
  });
  expect(focus, `focus ring on ${what}`).toEqual({ name: focus.name, visible: true });
  return focus.name.trim();
}

/**
 * Forces a 32 px root font size (as a browser zoom or a text-size setting could) and expects no
 * content cut off by its box and no text running out of its own box; deliberate one-line cuts
 * with an ellipsis and scrolling areas are fine.
 */
export async function expectNothingClippedAtLargeText(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '32px', 'important'));
  await settle(page);
  const clipped = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === 'ellipsis' || /auto|scroll/.test(style.overflowX)) continue;
      const clips = /hidden|clip/.test(style.overflowX);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if ((clips || ownText) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        const what = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        found.push(`${el.tagName.toLowerCase()} "${what}" (${el.scrollWidth} in ${el.clientWidth})`);
      }
    }
    return found;
  });
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  expect(clipped, `clipped at a 32 px root on ${screen}`).toEqual([]);
}

/**
 * Expects no phone number cut by its box: no visible element with an ellipsis (or a line clamp)
 * whose text overflows it and holds seven or more digits. Titles may end in an ellipsis; numbers
 * never.
 */
export async function expectNoCutPhoneNumbers(page: Page, screen: string): Promise<void> {
  await settle(page);
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true }))
        continue;
      const style = getComputedStyle(el);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (style.textOverflow !== 'ellipsis' && !clamped) continue;
      const text = (el.textContent ?? '').trim();
      if (!/\+?\d(?:[\s\-()]*\d){6,}/.test(text)) continue;
      const wide = el.scrollWidth > el.clientWidth + 1;
      const tall = clamped && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall)
        found.push(
          `"${text.slice(0, 60)}" (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        );
    }
    return found;
  });
  expect(cut, `phone numbers cut on ${screen}`).toEqual([]);
}
