/**
 * Outcomes saved while the backend cannot be reached, through the real stack: the API stopped
 * (the stack's test control), a disposition with its files kept on the phone, the page closed and
 * opened again, and the outbox sending it once the API is back; a reply lost after the stack
 * stored the action; a refusal of the backend's kept with its reason, retried and discarded; and a
 * second user on the same phone, who never sees or sends the first one's outcomes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { checkA11y } from './support/a11y';
import { attach, choose, openDispositionTab, toast } from './support/disposition';
import { expect, test } from './support/fixtures';
import { detailsScreen, leadsScreen, openCampaign } from './support/leads';
import { campaignsScreen, countOperations, loginScreen, signInThroughLogin } from './support/session';
import { controlApi, restartApiIfStopped } from './support/stack';

const runDir = process.env.NORVANI_RUN_DIR ?? 'test-results';
const dataDir = `${runDir}/stack/data`;
const CAMPAIGN = 'Personal Loan Follow-up - Bengaluru';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** The outbox badge of the screen on top (the screens below stay mounted). */
const badge = (page: Page) => page.getByRole('main').last().getByTestId('outbox-badge');

/** Rows of the stack's own database, read beside the running stack. */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(`${dataDir}/stack.db`, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** How many history entries carry this remark: each saved action adds exactly one. */
const historyEntries = (remark: string) =>
  query<{ n: number }>(
    "SELECT COUNT(*) AS n FROM lead_history WHERE json_extract(data, '$.comments') = ?",
    remark,
  )[0]!.n;

/** The stored objects whose key ends with this file name. */
function storedObjects(fileName: string): string[] {
  const keys: string[] = [];
  const root = `${dataDir}/objects`;
  for (const dir of readdirSync(root)) {
    if (dir === 'tmp') continue;
    for (const f of readdirSync(`${root}/${dir}`)) {
      if (!f.endsWith('.json')) continue;
      const { key } = JSON.parse(readFileSync(`${root}/${dir}/${f}`, 'utf8')) as { key: string };
      if (key.endsWith(`_${fileName}`)) keys.push(key);
    }
  }
  return keys;
}

const CODES = { Busy: 'DC-BUSY', 'Switched Off': 'DC-SWOFF' } as const;
type Code = keyof typeof CODES;

/** Makes the backend refuse (or accept again) every action with this disposition code. */
function setCodeActive(code: Code, active: boolean): void {
  const db = new Database(`${dataDir}/stack.db`, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      "UPDATE disposition_codes SET status = ? WHERE customer_id = 'CUST-NORVANI-A' AND disposition_code_id = ?",
    ).run(active ? 'ACTIVE' : 'INACTIVE', CODES[code]);
  } finally {
    db.close();
  }
}

test.afterEach(async () => {
  for (const code of Object.keys(CODES) as Code[]) setCodeActive(code, true);
  await restartApiIfStopped();
  await controlApi('action-dedupe?on=1');
});

/** From the campaign screen, opens the campaign and its first lead's disposition tab. */
async function openDisposition(page: Page): Promise<void> {
  await openCampaign(page, CAMPAIGN);
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  await page.getByTestId('lead-title').first().click();
  await expect(detailsScreen(page)).toBeVisible();
  await openDispositionTab(page);
}

/** Fills a disposition with the remark, presses save (the backend away) and keeps it offline. */
async function saveOffline(
  page: Page,
  remark: string,
  files: Array<[string, string, Buffer]> = [],
  code: Code = 'Busy',
  whenAsked?: (page: Page) => Promise<void>,
): Promise<void> {
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', code);
  await page.getByLabel('Call Remarks').fill(remark);
  for (const [name, type, bytes] of files) await attach(page, 'Files', name, type, bytes);
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Could not reach the server' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await whenAsked?.(page);
  await dialog.getByRole('button', { name: 'Save offline' }).click();
  await expect(toast(page, 'Disposition saved offline')).toBeVisible();
  await expect(leadsScreen(page)).toBeVisible();
}

/**
 * The browser reports it is online again (the outbox sends soon after, not on its timer). The
 * test's network namespace has only loopback, so Chromium's own network state never changes
 * there and emulating offline and back fires no event: the page gets the browser's event.
 */
async function backOnline(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/**
 * Waits until the API has closed the page's idle connections (Node's keep-alive time is 5 s), so
 * that the next request goes on a fresh one: Chromium resends a request by itself when a reused
 * connection closes without an answer, which would record the action a second time here.
 */
async function waitPastKeepAlive(page: Page): Promise<void> {
  await page.waitForTimeout(6000);
}

const unique = (what: string) => `${what} ${Date.now()}`;

/**
 * Waits past the round the outbox runs once the browser is back online (2 s after the event, so
 * the link can settle, and a second for its requests): a round that sends nothing has no sign.
 */
async function waitPastOnlineRound(page: Page): Promise<void> {
  await page.waitForTimeout(3000);
}

test('saved offline with two files while the API is down, sent once after a reopen when it is back', async ({
  context,
  signedInAgent: { page },
}) => {
  test.setTimeout(150_000);
  const remark = unique('Customer was busy, offline');
  const stamp = Date.now();
  const photo = `outbox-${stamp} photo #1.png`;
  const pdf = `outbox-${stamp} statement.pdf`;
  await openDisposition(page);
  await controlApi('stop');
  await saveOffline(
    page,
    remark,
    [
      [photo, 'image/png', PNG],
      [pdf, 'application/pdf', PDF],
    ],
    'Busy',
    (p) => checkA11y(p, 'save offline question'),
  );
  await expect(badge(page)).toHaveAccessibleName('Outbox: 1 outcome is not sent yet');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(campaignsScreen(page)).toBeVisible();
  await expect(badge(page)).toBeVisible();

  // The page goes; a new one opens on the same phone, the API still down.
  await page.close();
  const again = await context.newPage();
  const sent = countOperations(again);
  await again.goto('/');
  await expect(campaignsScreen(again)).toBeVisible();
  await expect(badge(again)).toHaveText('1');
  // The round at start-up asks for the first file's upload URL (the client's three attempts) and
  // fails; the next round comes with the timer.
  await expect.poll(() => sent.get('GetPresignedUrlForUpload') ?? 0, { timeout: 20_000 }).toBe(3);
  expect(historyEntries(remark)).toBe(0);

  await controlApi('start');
  // Sent by the outbox's own timer, 30 s after the failed round.
  await expect(badge(again)).toBeHidden({ timeout: 45_000 });
  expect(historyEntries(remark)).toBe(1);
  expect(storedObjects(photo)).toHaveLength(1);
  expect(storedObjects(pdf)).toHaveLength(1);
  const [entry] = query<{ data: string }>(
    "SELECT data FROM lead_history WHERE json_extract(data, '$.comments') = ?",
    remark,
  );
  const attachments = (JSON.parse(entry!.data) as { attachments: Array<{ filename: string }> }).attachments;
  expect(attachments.map((a) => a.filename)).toEqual([photo, pdf]);
});

test('the reply lost after the stack stored the action: the outbox finds it and it is recorded once', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(120_000);
  const remark = unique('Busy, reply lost');
  const sent = countOperations(page);
  await openDisposition(page);
  // Every attempt of the save is stored and then cut off before its answer; the replies come
  // again once the question is asked.
  await controlApi('drop-action-replies?count=100');
  await saveOffline(page, remark, [], 'Busy', () => controlApi('drop-action-replies?count=0'));
  expect(historyEntries(remark)).toBe(1);
  await expect(badge(page)).toBeVisible();

  await backOnline(page);
  await expect(badge(page)).toBeHidden({ timeout: 20_000 });
  // the outbox found it in the history and sent nothing again
  expect(sent.get('TakeActionOnLead')).toBe(1);
  expect(historyEntries(remark)).toBe(1);
});

test('a reply lost after the stack stored the action, its dedupe off: the outbox finds it, one entry', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(120_000);
  const remark = unique('Busy, reply lost, no dedupe');
  const sent = countOperations(page);
  await openDisposition(page);
  // The stack records every action it gets, as the managed backend does.
  await controlApi('action-dedupe?on=0');
  await controlApi('drop-action-replies?count=1');
  await waitPastKeepAlive(page);
  await saveOffline(page, remark);
  expect(historyEntries(remark)).toBe(1);
  expect(sent.get('TakeActionOnLead')).toBe(1);

  await backOnline(page);
  await expect(badge(page)).toBeHidden({ timeout: 20_000 });
  // found in the history, so not sent again
  expect(sent.get('TakeActionOnLead')).toBe(1);
  expect(historyEntries(remark)).toBe(1);
});

test('a database locked by another writer during a save offers "Save offline"; it goes once free', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(120_000);
  const remark = unique('Busy, database locked');
  await openDisposition(page);
  // Another writer holds the stack's database: its write fails as the server's own fault.
  const writer = new Database(`${dataDir}/stack.db`, { fileMustExist: true });
  writer.exec('BEGIN IMMEDIATE');
  try {
    await saveOffline(page, remark);
  } finally {
    writer.exec('ROLLBACK');
    writer.close();
  }
  expect(historyEntries(remark)).toBe(0);
  await expect(badge(page)).toBeVisible();
  await backOnline(page);
  await expect(badge(page)).toBeHidden({ timeout: 20_000 });
  expect(historyEntries(remark)).toBe(1);
});

test('a lead opened with the API unreachable shows its kept fields and saves an outcome offline, sent once', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(150_000);
  const remark = unique('Busy, opened offline');
  // An earlier lead opened while the API answers: its codes are kept on the phone.
  await openDisposition(page);
  await expect(page.getByRole('combobox', { name: 'Disposition Category' })).not.toHaveText('—');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(leadsScreen(page)).toBeVisible();

  await controlApi('stop');
  const card = page.getByRole('list', { name: 'Leads' }).getByRole('listitem').nth(1);
  const account = (await card.getByText(/^Account Number: /).innerText()).replace('Account Number: ', '');
  await card.getByTestId('lead-title').click();
  const details = detailsScreen(page);
  await expect(details.getByTestId('kept-on-phone')).toHaveText(
    /^Shown as kept on this phone from .+ ago: it may not be current\.$/,
    { timeout: 30_000 },
  );
  await expect(details.getByText(account, { exact: true }).first()).toBeVisible();
  await openDispositionTab(page);
  await saveOffline(page, remark);
  expect(historyEntries(remark)).toBe(0);

  await controlApi('start');
  await backOnline(page);
  await expect(badge(page)).toBeHidden({ timeout: 20_000 });
  expect(historyEntries(remark)).toBe(1);
});

/** From the campaign screen, opens the campaign and its first lead's details. */
async function openFirstLead(page: Page): Promise<void> {
  await openCampaign(page, CAMPAIGN);
  await expect(page.getByText('Please wait, syncing leads...')).toBeHidden({ timeout: 30_000 });
  await page.getByTestId('lead-title').first().click();
  await expect(detailsScreen(page)).toBeVisible();
}

test('edits survive Back and a reload, and go with the next outcome', async ({ signedInAgent: { page } }) => {
  test.setTimeout(150_000);
  const employer = unique('Employer');
  const remark = unique('Busy, with edits');
  const details = detailsScreen(page);
  const edited = details.getByTestId('lead-edited');
  await openFirstLead(page);
  await details.getByRole('button', { name: 'EDIT' }).click();
  const edit = page.getByRole('main', { name: 'Edit Lead Information' });
  await edit.getByRole('textbox', { name: 'Employer Name', exact: true }).fill(employer);
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(edited).toHaveText('Edited: sent with the next outcome');
  await expect(details.getByText(employer)).toBeVisible();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(leadsScreen(page)).toBeVisible();
  await page.getByTestId('lead-title').first().click();
  await expect(details.getByText(employer)).toBeVisible();
  await expect(edited).toBeVisible();

  await page.goto('/');
  await expect(campaignsScreen(page)).toBeVisible();
  await openFirstLead(page);
  await expect(details.getByText(employer)).toBeVisible();
  await openDispositionTab(page);
  await choose(page, 'Disposition Category', 'Not Contacted');
  await choose(page, 'Disposition Code', 'Busy');
  await page.getByLabel('Call Remarks').fill(remark);
  await page.getByRole('button', { name: 'SAVE DISPOSITION' }).click();
  await expect(toast(page, 'Disposition saved')).toBeVisible();
  const [entry] = query<{ lead: string }>(
    "SELECT json_extract(l.data, '$.Employer_Name') AS lead FROM lead_history h JOIN leads l ON l.lead_id = h.lead_id AND l.customer_id = h.customer_id WHERE json_extract(h.data, '$.comments') = ?",
    remark,
  );
  expect(entry?.lead).toBe(employer);
  // carried by the outcome: no longer kept
  expect(
    await page.evaluate(async () => {
      const r = indexedDB.open('norvani-secure-storage');
      const db = await new Promise<IDBDatabase>((resolve) => (r.onsuccess = () => resolve(r.result)));
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        const q = db.transaction('values').objectStore('values').getAllKeys();
        q.onsuccess = () => resolve(q.result);
      });
      db.close();
      return keys.filter((k) => typeof k === 'string' && k.startsWith('lead_edits|')).length;
    }),
  ).toBe(0);
});

test('a refused outcome stays with its reason; retry after the fix sends it; discard asks first', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(150_000);
  const kept = unique('Busy, refused then retried');
  const dropped = unique('Busy, refused then discarded');
  // Each code is refused from the moment its outcome is kept, so no round sends it early.
  for (const [remark, code] of [
    [kept, 'Busy'],
    [dropped, 'Switched Off'],
  ] as const) {
    await openDisposition(page);
    await controlApi('stop');
    await saveOffline(page, remark, [], code);
    setCodeActive(code, false);
    await controlApi('start');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(campaignsScreen(page)).toBeVisible();
  }
  await badge(page).click();
  const sheet = page.getByRole('dialog', { name: 'Outbox' });
  await sheet.getByRole('button', { name: 'Send now' }).click();
  const items = sheet.getByTestId('outbox-item');
  await expect(items).toHaveCount(2);
  await expect(sheet.getByTestId('outbox-reason')).toHaveText(
    Array(2).fill('Not accepted: Invalid input: disposition_code_id is not an active disposition code'),
  );
  await expect(sheet.getByText('2 outcomes are not sent yet')).toBeVisible();
  await checkA11y(page, 'outbox sheet');

  setCodeActive('Busy', true);
  await items.first().getByRole('button', { name: 'Retry' }).click();
  await expect(items).toHaveCount(1);
  expect(historyEntries(kept)).toBe(1);

  await items.first().getByRole('button', { name: 'Discard' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Discard this outcome?' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(items).toHaveCount(1);
  await items.first().getByRole('button', { name: 'Discard' }).click();
  await confirm.getByRole('button', { name: 'Discard' }).click();
  await expect(items).toHaveCount(0);
  await expect(sheet.getByText('Nothing waits to be sent.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(badge(page)).toBeHidden();
  expect(historyEntries(dropped)).toBe(0);
});

/** Flips one byte of every sealed item payload in the page's outbox; resolves to the rows changed. */
function damageOutboxItems(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('norvani-outbox');
        open.onerror = () => reject(new Error('cannot open the outbox'));
        open.onsuccess = () => {
          const tx = open.result.transaction('items', 'readwrite');
          const store = tx.objectStore('items');
          const all = store.getAll();
          let changed = 0;
          all.onsuccess = () => {
            for (const row of all.result as Array<{ payload: { data: ArrayBuffer } }>) {
              const data = new Uint8Array(row.payload.data.slice(0));
              data[0] = data[0]! ^ 0xff;
              store.put({ ...row, payload: { ...row.payload, data: data.buffer } });
              changed++;
            }
          };
          tx.oncomplete = () => {
            open.result.close();
            resolve(changed);
          };
          tx.onerror = () => reject(new Error('cannot write the outbox'));
        };
      }),
  );
}

test('a damaged outbox item is listed as unreadable and can be discarded, freeing its room', async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(120_000);
  const remark = unique('Busy, damaged on disk');
  await openDisposition(page);
  await controlApi('stop');
  await saveOffline(page, remark, [[`damaged-${Date.now()}.png`, 'image/png', PNG]]);
  expect(await damageOutboxItems(page)).toBe(1);
  await controlApi('start');
  await page.reload();
  await expect(campaignsScreen(page)).toBeVisible();
  await expect(badge(page)).toHaveText('1');
  await badge(page).click();
  const sheet = page.getByRole('dialog', { name: 'Outbox' });
  const item = sheet.getByTestId('outbox-item');
  await expect(item).toHaveCount(1);
  await expect(item.getByText('This saved outcome cannot be read')).toBeVisible();
  await expect(item.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await item.getByRole('button', { name: 'Discard' }).click();
  await page
    .getByRole('alertdialog', { name: 'Discard this outcome?' })
    .getByRole('button', { name: 'Discard' })
    .click();
  await expect(item).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(badge(page)).toBeHidden();
  expect(await openOutboxWithPhoneKey(page)).toMatchObject({ rows: 0 });
  expect(historyEntries(remark)).toBe(0);
});

/**
 * What a script in the page can do with the outbox: read its rows and try the secure storage's
 * own key on them (as the payloads were sealed before each user had a key of their own); and
 * count the users whose outbox key the session holds.
 */
function openOutboxWithPhoneKey(
  page: Page,
): Promise<{ rows: number; opened: number; sessionKeyOwners: number }> {
  return page.evaluate(async () => {
    const openDb = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(new Error(`cannot open ${name}`));
      });
    const all = <T>(db: IDBDatabase, store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
        tx.onerror = () => reject(new Error(`cannot read ${store}`));
      });
    type Sealed = { iv: Uint8Array; data: ArrayBuffer };
    const secure = await openDb('norvani-secure-storage');
    const master = (await all<CryptoKey>(secure, 'keys')).values[0];
    const values = await all<Sealed>(secure, 'values');
    const tryOpen = async (context: string, sealed: Sealed) => {
      try {
        return new TextDecoder().decode(
          await crypto.subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: new TextEncoder().encode(context),
            },
            master!,
            sealed.data,
          ),
        );
      } catch {
        return null;
      }
    };
    const outbox = await openDb('norvani-outbox');
    const rows = (await all<{ id: string; owner: string; payload: Sealed }>(outbox, 'items')).values;
    let opened = 0;
    for (const r of rows) if ((await tryOpen(`outbox:${r.owner}:${r.id}`, r.payload)) !== null) opened++;
    let sessionKeyOwners = 0;
    for (const [i, key] of values.keys.entries())
      if (key === 'outbox_key' && (await tryOpen(key, values.values[i]!)) !== null) sessionKeyOwners++;
    return { rows: rows.length, opened, sessionKeyOwners };
  });
}

test("a second user on the same phone sees no badge and sends nothing of the first user's", async ({
  signedInAgent: { page },
}) => {
  test.setTimeout(150_000);
  const remark = unique('Busy, first user offline');
  await openDisposition(page);
  await controlApi('stop');
  await saveOffline(page, remark);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  const signOut = async (question: string) => {
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText(question)).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(loginScreen(page)).toBeVisible();
  };
  await signOut('1 outcome is not sent yet. They stay on this phone and are sent after your next sign-in.');

  const sent = countOperations(page);
  await controlApi('start');
  await signInThroughLogin(page, 'teamLead');
  await expect(page.getByTestId('campaign-card').first()).toBeVisible();
  await backOnline(page);
  await waitPastOnlineRound(page);
  await expect(badge(page)).toHaveCount(0);
  expect(sent.get('TakeActionOnLead') ?? 0).toBe(0);
  expect(sent.get('GetPresignedUrlForUpload') ?? 0).toBe(0);
  expect(historyEntries(remark)).toBe(0);
  // A script in this session, with the phone's own secure-storage key, opens none of it.
  expect(await openOutboxWithPhoneKey(page)).toEqual({ rows: 1, opened: 0, sessionKeyOwners: 1 });

  await signOut('Are you sure you want to logout?');
  await signInThroughLogin(page, 'agent');
  await expect.poll(() => historyEntries(remark), { timeout: 45_000 }).toBe(1);
  await expect(badge(page)).toHaveCount(0);
});
