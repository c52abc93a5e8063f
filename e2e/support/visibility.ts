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

interface CdpSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The CDP session through which Playwright drives `page` (reached through its in-process server).
 * It keeps focus emulation on, which counts as a capture of the page: Chromium then never hides
 * it, and `Page.setWebLifecycleState` freezes nothing. Only that session can switch it off.
 */
function playwrightSession(page: Page): CdpSession {
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })._connection;
  const server = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: CdpSession } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (!session) throw new Error("this Playwright gives no way to the page's own CDP session");
  return session;
}

/**
 * Freezes the page as Chrome on Android does a page in the background: it is hidden
 * (`visibilitychange`), then frozen (`freeze`): no timer, no task and no event runs until
 * `unfreezePage`. Its network connections stay as they are.
 */
export async function freezePage(page: Page): Promise<void> {
  await playwrightSession(page).send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await playwrightSession(page).send('Page.setWebLifecycleState', { state: 'frozen' });
}

/**
 * Resumes a frozen page (`resume`); it stays hidden, as a page that the browser resumes in the
 * background, until `showPage`.
 */
export async function unfreezePage(page: Page): Promise<void> {
  await playwrightSession(page).send('Page.setWebLifecycleState', { state: 'active' });
}

/** Brings a page hidden by `freezePage` to the front again (`visibilitychange`). */
export async function showPage(page: Page): Promise<void> {
  await playwrightSession(page).send('Emulation.setFocusEmulationEnabled', { enabled: true });
}
