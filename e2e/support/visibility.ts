import type { Page } from '@playwright/test';

/**
 * Hides or shows the page as a phone does when the app goes to the background: the Page
 * Visibility state changes and `visibilitychange` fires (headless Chromium never hides a page).
 */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
