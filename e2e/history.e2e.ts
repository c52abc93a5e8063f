/**
 * A lead's history through the real stack, in the app's production build under its
 * Content-Security-Policy: the agent signs in, opens the campaign, taps the lead's card and its
 * History tab; the seeded recordings play in Chromium, the seeded image, PDF and text file open
 * through one-off URLs from the real storage.
 */
import type { Page, Route } from '@playwright/test';
import { checkA11y } from './support/a11y';
import { expect, test } from './support/fixtures';
import { answer, isOperation, leadById, openLeadDetails, type Lead } from './support/leads';
import { endpoints } from './support/stack';

/** The seeded lead whose latest entry holds a PNG, a PDF and a text file. */
const LEAD_WITH_FILES = 'LD-A0001-000003';

/**
 * Holds just the members the edits and checks here touch, each optional. An edit that spreads the
 * original item passes its other members through untouched, although they are not typed here.
 */
interface WireItem {
  customer_id?: string;
  disposition_category?: string;
  comments?: string;
  call_recording_url?: string | null;
  attachments?: unknown[];
}

/** Lets the real history answer through, changed by `edit` on its way to the page. */
async function editHistory(page: Page, edit: (items: WireItem[]) => WireItem[]): Promise<void> {
  // The route has to be in place before the details open, because that is when the history is
  // requested. The operations share one endpoint, so a request is picked by the operation name in
  // its body and the rest fall back to the next handler.
  await page.route(endpoints().graphqlEndpoint, async (route: Route) => {
    const body = route.request().postData() ?? '';
    if (!body.includes('GetLeadHistory')) return route.fallback();
    // The request really goes to the stack. Fulfilling with this response and the changed JSON
    // keeps the real status and headers and replaces the body alone.
    const response = await route.fetch();
    const json = (await response.json()) as { data: { GetLeadHistory: { data: { items: WireItem[] } } } };
    const history = json.data.GetLeadHistory.data;
    history.items = edit(history.items);
    await route.fulfill({ response, json });
  });
}

/** Opens the details of the lead with files and their History tab; resolves with the item count. */
async function openHistory(page: Page, leads: readonly Lead[]): Promise<number> {
  // Waiting starts before the tap, since an answer that arrived earlier would be missed. The
  // answer is awaited before the History tab is clicked, so this relies on the details screen
  // asking for the history as it opens, not on the tab doing so.
  const loaded = page.waitForResponse(isOperation('GetLeadHistory'));
  await openLeadDetails(page, leadById(leads, LEAD_WITH_FILES));
  const history = (await answer(await loaded, 'GetLeadHistory'))['data'] as { items?: unknown[] };
  await page.getByRole('tab', { name: 'History' }).click();
  // An answer without items counts as 0, so a caller that expects a number fails on its own
  // comparison rather than on a type error here.
  return history.items?.length ?? 0;
}

const cards = (page: Page) => page.getByTestId('history-card');

/** Keeps every media element the page plays from now on, so the test can read what the player does. */
async function watchMedia(page: Page): Promise<void> {
  // The patch lives in the current document: call this once the app is loaded and before the first
  // play. A reload would drop both the patch and the list.
  await page.evaluate(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Resuming calls play again on the same element, so elements are kept once each, in the
      // order of their first play.
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

const media = (page: Page) =>
  page.evaluate(() => {
    // Reads the element that joined the list last, and gives null before anything has played.
    // Callers that poll the time turn that null into 0 and keep waiting.
    const el = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
    return el ? { time: el.currentTime, duration: el.duration, paused: el.paused, src: el.src } : null;
  });

test('shows the seeded entries newest first, with their chips, call lines, fields and comments', async ({
  agentOnLeads: { page, leads, consoleLines },
}) => {
  expect(await openHistory(page, leads)).toBe(3);
  await expect(cards(page)).toHaveCount(3);
  const times = await page.getByTestId('history-time').allTextContents();
  // Turns the displayed time back into a number for comparison. "05-01-2026, 02:30 PM" splits into
  // 05, 01, 2026, 02, 30 and PM; the hour becomes 2 % 12 + 12 = 14. The remainder makes 12 AM hour
  // 0 and 12 PM hour 12, and the month drops by one because Date counts months from 0.
  const parsed = times.map((t) => {
    const [d, m, y, h, min, ap] = t.split(/[-, :]+/);
    const hour = (Number(h) % 12) + (ap === 'PM' ? 12 : 0);
    return new Date(Number(y), Number(m) - 1, Number(d), hour, Number(min)).getTime();
  });
  // Sorting works in place, so a copy is sorted; otherwise the list would be compared with itself.
  // Entries shown with the same minute may stand in either order.
  expect(parsed).toEqual([...parsed].sort((a, b) => b - a));
  for (const card of await cards(page).all()) {
    await expect(card.getByTestId('history-initials')).toHaveText(/^[A-Z]{1,2}$/);
    await expect(card.getByTestId('history-call')).toHaveText(/^Call Duration: \d+:\d\d \| Status: \S+/);
    await expect(card.getByTestId('history-category')).not.toHaveText('');
  }
  await expect(page.getByTestId('history-field').first()).toHaveText(/^.+: .+/);
  await expect(page.getByTestId('history-comments').first()).not.toHaveText('');
  await expect(cards(page).first().getByTestId('history-attachment')).toHaveCount(3);
  // Three cards have two lines: one fewer than the cards.
  await expect(page.getByTestId('history-line')).toHaveCount(2);
  await checkA11y(page, 'history');
  // The production build prints its console channel only: no signed link in it.
  expect(consoleLines.join('\n')).not.toMatch(/signature=/);
});

test('colours each card by its category, and decides Read more by the laid-out text', async ({
  agentOnLeads: { page, leads },
}) => {
  // The lower case and trailing space of the second entry are deliberate input: it must still get
  // a colour of its own, not the one of the unknown category at the end.
  const categories = ['NO CONTACT', 'under tracing ', 'CONTACT', 'SETTLED', 'BTB', 'SOMETHING ELSE'];
  // Three copies of a 74-character sentence, less the trailing space, make 221 characters: enough
  // to be cut off on the narrow layout.
  const long = 'Customer asked for the settlement letter again and promised to call back. '.repeat(3).trim();
  // Six cards are made from the seeded entries by wrapping the index: with three entries, card 4
  // is built from entry 4 % 3 = 1. Category, comments and customer id are then replaced, and the
  // rest stays as the stack sent it.
  await editHistory(page, (items) =>
    categories.map((category, i) => ({
      ...items[i % items.length],
      disposition_category: category,
      comments: i === 0 ? long : i === 1 ? 'Short note.' : 'x'.repeat(200),
      // key-only files cannot be opened without the customer id: they are not listed
      customer_id: i === 0 ? '' : items[i % items.length]?.customer_id,
    })),
  );
  await openHistory(page, leads);
  await expect(cards(page)).toHaveCount(6);
  // Computed styles come back as rgb() strings in document order, so position i here belongs to
  // categories[i].
  const borders = await cards(page).evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopColor));
  expect(borders).toEqual([
    'rgb(185, 122, 139)',
    'rgb(100, 181, 246)',
    'rgb(102, 187, 106)',
    'rgb(77, 182, 172)',
    'rgb(161, 136, 127)',
    'rgb(207, 216, 220)',
  ]);
  const dots = await page
    .getByTestId('history-dot')
    .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
  expect(dots[0]).toBe('rgb(176, 0, 32)');
  expect(dots[5]).toBe('rgb(120, 144, 156)');
  // Unedited, this first card lists three files, so a count of 0 comes from the blanked customer
  // id.
  await expect(cards(page).nth(0).getByTestId('history-attachment')).toHaveCount(0);

  const first = cards(page).nth(0);
  await expect(cards(page).nth(1).getByRole('button', { name: 'Read more' })).toHaveCount(0);
  await first.getByRole('button', { name: 'Read more' }).click();
  await expect(first.getByRole('button', { name: 'Read less' })).toBeVisible();
  // The full text height is read while the comment is expanded. After Read less the visible
  // height, clientHeight, has to be smaller than that; scrollHeight would still count the text
  // that is cut off.
  const expanded = await first.getByTestId('history-comments').evaluate((e) => e.scrollHeight);
  await first.getByRole('button', { name: 'Read less' }).click();
  expect(await first.getByTestId('history-comments').evaluate((e) => e.clientHeight)).toBeLessThan(expanded);

  // 200 characters need Read more on a phone, but fit in three lines of a wide layout.
  await expect(cards(page).nth(2).getByRole('button', { name: 'Read more' })).toBeVisible();
  // The same card is checked again without a reload, so the button has to go away because the text
  // is measured anew after the resize. The expectation retries, which gives the page time to do
  // that.
  await page.setViewportSize({ width: 1400, height: 900 });
  await expect(cards(page).nth(2).getByRole('button', { name: 'Read more' })).toHaveCount(0);
});

test('plays a seeded recording: it advances, pauses, resumes, skips to the end and stops on close', async ({
  agentOnLeads: { page, leads },
}) => {
  // Must come before the recording is started, or the first play call would go unseen and the
  // media checks below would find null.
  await watchMedia(page);
  await openHistory(page, leads);
  await page.getByRole('button', { name: 'PLAY RECORDING' }).first().click();
  const dialog = page.getByRole('region', { name: 'Call Recording' });
  await expect(dialog.getByRole('button', { name: 'Pause' })).toBeVisible();
  // A Pause button alone would not prove playback. The position has to pass 0.3 seconds, which
  // shows that the audio was loaded and is running.
  await expect.poll(async () => (await media(page))?.time ?? 0).toBeGreaterThan(0.3);
  await expect(dialog.getByTestId('recording-duration')).not.toHaveText('0:00');

  await dialog.getByRole('button', { name: 'Pause' }).click();
  await expect(dialog.getByRole('button', { name: 'Play' })).toBeVisible();
  // Paused, so the recording does not run out while the check takes its time.
  await checkA11y(page, 'recording player');
  const pausedAt = (await media(page))?.time ?? 0;
  expect((await media(page))?.paused).toBe(true);
  await dialog.getByRole('button', { name: 'Play' }).click();
  await expect.poll(async () => (await media(page))?.time ?? 0).toBeGreaterThan(pausedAt);

  // The seeded recordings are a few seconds long: ten seconds on is past the end.
  await dialog.getByRole('button', { name: 'Forward 10 seconds' }).click();
  // Reaching the end puts the player back to its start state: the button offers Play again and the
  // position reads 0:00.
  await expect(dialog.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(dialog.getByTestId('recording-position')).toHaveText('0:00');

  // Playback is started once more so that Close meets a running recording. Without this the paused
  // check below would hold already, whatever Close does.
  await dialog.getByRole('button', { name: 'Play' }).click();
  await expect(dialog.getByRole('button', { name: 'Pause' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // The list on window still holds the element after the dialog has left the page, so its state
  // can be read here. It must be paused and must no longer carry the signed link.
  const after = await media(page);
  expect(after?.paused).toBe(true);
  expect(after?.src).not.toMatch(/signature/);
  expect(page.url()).not.toMatch(/signature|objects/);
});

test('a recording the storage refuses shows the error, and a link of another scheme is never loaded', async ({
  agentOnLeads: { page, leads },
}) => {
  await watchMedia(page);
  // The first entry keeps its real link with the signature overwritten, so the request reaches the
  // storage and is refused there. The others get a link whose scheme the player must turn down
  // itself. Both cases have to end in the same message.
  await editHistory(page, (items) =>
    items.map((item, i) => ({
      ...item,
      call_recording_url:
        i === 0
          ? (item.call_recording_url ?? '').replace(/signature=[0-9a-f]+/, `signature=${'0'.repeat(64)}`)
          : 'javascript:alert(1)',
    })),
  );
  await openHistory(page, leads);
  for (const n of [0, 1]) {
    await cards(page).nth(n).getByRole('button', { name: 'PLAY RECORDING' }).click();
    const dialog = page.getByRole('region', { name: 'Call Recording' });
    await expect(dialog.getByRole('alert')).toHaveText('Unable to play this recording.');
    // Each dialog is closed and gone before the next card is tapped, because both carry the same
    // name and the locator could otherwise match the old one.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  }
  // The raw attribute is read, not the resolved property. An element without a src gives null,
  // which join turns into an empty string.
  const src = await page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => m.getAttribute('src')),
  );
  expect(src.join(' ')).not.toContain('javascript:');
});

test.describe(() => {
  // Watched from the page's first script on, before the agent signs in.
  const scripts: string[] = [];
  // The hook asks for the bare page, not for the signed-in agent, so the listener and the init
  // script are in place before that fixture loads the app.
  test.beforeEach(async ({ page }) => {
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // Whatever the page's policy refuses (an eval in pdf.js, a blocked worker or font) is reported here.
    await page.addInitScript(() => {
      // An init script runs again in each new document, so the list starts empty after a
      // navigation and covers the current document alone. An entry reads like "script-src eval":
      // the directive, then what was blocked.
      const refused: string[] = [];
      (window as unknown as { __refused: string[] }).__refused = refused;
      document.addEventListener('securitypolicyviolation', (e) =>
        refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
  });

  test('opens the seeded image in the zoomable viewer and the PDF on a canvas, loading pdf.js only then, under the CSP', async ({
    agentOnLeads: { page, leads },
  }) => {
    await openHistory(page, leads);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'self'/);
    expect(policy).not.toContain("'unsafe-eval'");
    const tiles = cards(page).first().getByTestId('history-attachment');

    await tiles.filter({ hasText: 'payment receipt.png' }).click();
    const viewer = page.getByRole('dialog', { name: 'Image' });
    await expect(viewer.locator('img')).toBeVisible();
    await checkA11y(page, 'image viewer');
    const area = viewer.getByTestId('image-zoom-area');
    // Wheel events go to whatever lies under the pointer, so it has to be over the image first.
    await area.hover();
    // More steps than needed are sent on purpose, to run into the limits: the scale must stop at 5
    // and, after twice as many steps the other way, at 0.5.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -400);
    await expect(area).toHaveAttribute('data-scale', '5.000');
    for (let i = 0; i < 24; i++) await page.mouse.wheel(0, 400);
    await expect(area).toHaveAttribute('data-scale', '0.500');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    // Checked after the image viewer was used and before the PDF is tapped, so neither startup nor
    // the image may have fetched pdf.js. The pattern matches a file name such as "/pdf-abc.js" or
    // "/pdf.worker.js", but not "/pdfViewer.js".
    expect(scripts.some((u) => /\/pdf[-.]/.test(u))).toBe(false);
    await tiles.filter({ hasText: 'settlement_letter.pdf' }).click();
    const pdf = page.getByRole('region', { name: 'PDF' });
    const canvas = pdf.locator('canvas').first();
    // The longer timeout leaves room for loading pdf.js, fetching the file and drawing the first
    // page.
    await expect(canvas).toBeVisible({ timeout: 20_000 });
    const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < data.length; i += 4) if ((data[i] ?? 255) < 128) dark++;
      return dark;
    });
    expect(inked).toBeGreaterThan(50);
    await checkA11y(page, 'PDF viewer');
    expect(scripts.some((u) => /\/pdf[-.]/.test(u))).toBe(true);
    // Read after the page is drawn, so refusals while pdf.js loaded and rendered would be in the
    // list.
    expect(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toEqual([]);
    await pdf.getByRole('button', { name: 'Close' }).click();
    await expect(pdf).toHaveCount(0);
    expect(page.url()).not.toMatch(/signature|objects/);
  });
});

test('downloads the seeded text file and hands it to the share sheet', async ({
  agentOnLeads: { page, leads },
}) => {
  // Stands in for the system share sheet, which a test cannot operate. It has to be set before the
  // file is tapped. canShare accepts data with at least one file, and share records each file's
  // name, type and text, then resolves as if the user had shared it.
  await page.evaluate(() => {
    const shared: Array<{ name: string; type: string; text: Promise<string> }> = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => (d.files?.length ?? 0) > 0 });
    Object.defineProperty(navigator, 'share', {
      value: (d: ShareData) => {
        for (const f of d.files ?? []) shared.push({ name: f.name, type: f.type, text: f.text() });
        return Promise.resolve();
      },
    });
  });
  await openHistory(page, leads);
  await cards(page).first().getByTestId('history-attachment').filter({ hasText: 'call_notes.txt' }).click();
  // The download runs after the tap, so the list is polled until the file arrives.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
    .toBe(1);
  // The stored text is a promise, which cannot be passed out of the page, so it is awaited inside
  // and plain strings are returned.
  const file = await page.evaluate(async () => {
    const f = (
      window as unknown as { __shared: Array<{ name: string; type: string; text: Promise<string> }> }
    ).__shared[0]!;
    return { name: f.name, type: f.type, text: await f.text };
  });
  expect(file.name).toBe('call_notes.txt');
  // The pattern is open at the end, so a type with a charset after it also passes.
  expect(file.type).toMatch(/^text\/plain/);
  expect(file.text).toContain('Call notes for');
});

test('saves the text file as a download where the browser cannot share files', async ({
  agentOnLeads: { page, leads },
}) => {
  await page.evaluate(() => {
    // With share undefined the app has to take its other path and save the file through the
    // browser.
    Object.defineProperty(navigator, 'share', { value: undefined });
  });
  await openHistory(page, leads);
  // Listening starts before the tap, as the download event could otherwise fire unheard.
  const download = page.waitForEvent('download');
  await cards(page).first().getByTestId('history-attachment').filter({ hasText: 'call_notes.txt' }).click();
  expect((await download).suggestedFilename()).toBe('call_notes.txt');
});

// 204 counts as success in HTTP but brings no file, so it must be reported as a failure just like
// 403.
for (const status of [204, 403]) {
  test(`a download answered with ${status} shows the failure`, async ({ agentOnLeads: { page, leads } }) => {
    const { storageOrigin } = endpoints();
    // Only the text file's request is answered here; other storage requests go on as usual. The
    // CORS header must name the page's origin: without it the browser would hide the response, and
    // the page could not show the status the message is checked for.
    await page.route(`${storageOrigin}/**`, (route) =>
      route.request().url().includes('call_notes')
        ? route.fulfill({ status, headers: { 'access-control-allow-origin': 'http://127.0.0.1:5173' } })
        : route.fallback(),
    );
    await openHistory(page, leads);
    await cards(page).first().getByTestId('history-attachment').filter({ hasText: 'call_notes.txt' }).click();
    await expect(page.getByText(`Could not download file: Exception: HTTP ${status}`)).toBeVisible();
  });
}
