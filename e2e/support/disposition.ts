/** The lead details' Disposition tab as an agent fills it in, and what its save sends. */
import { expect, type Page, type Request } from '@playwright/test';
import { detailsScreen } from './leads';
import { graphqlOperation } from './session';
import { endpoints } from './stack';

export async function openDispositionTab(page: Page): Promise<void> {
  await detailsScreen(page).getByRole('tab', { name: 'Disposition' }).click();
  await expect(page.getByTestId('disposition-tab')).toBeVisible();
}

/** Picks `option` in the drop-down whose label starts with `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: new RegExp(`^${label}`) }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Opens the date field's picker and accepts the day it preselects (today). */
export async function pickToday(page: Page, label: string): Promise<void> {
  await page.getByLabel(label).click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

/** Opens the time field's picker and accepts the time it preselects (now). */
export async function pickNow(page: Page, label: string): Promise<void> {
  await page.getByLabel(label).click();
  // The picker may step through hours and minutes before it can accept.
  const step = page.getByRole('dialog').getByRole('button', { name: /^(Next|OK)$/ });
  if ((await step.textContent()) === 'Next') await step.click();
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
}

/** Queues a file through the source sheet (Camera or Files) as the picker would hand it over. */
export async function attach(
  page: Page,
  source: 'Camera' | 'Files',
  name: string,
  mimeType: string,
  buffer: Buffer,
): Promise<void> {
  await page.getByText('Click to upload media').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(page.getByTestId('queued-file').filter({ hasText: name })).toBeVisible();
}

/** Changes the lead's Customer Name on the edit screen (an agent may edit it) and saves it. */
export async function editCustomerName(page: Page, name: string): Promise<void> {
  await detailsScreen(page).getByRole('button', { name: 'EDIT' }).click();
  const edit = page.getByRole('main', { name: 'Edit Lead Information' });
  await edit.getByRole('textbox', { name: 'Customer Name' }).fill(name);
  await edit.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(detailsScreen(page)).toBeVisible();
}

/** The inputs of the app's take-action requests, as sent, from now on. */
export function actionRequests(page: Page): Array<Record<string, unknown>> {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r: Request) => {
    if (graphqlOperation(r) !== 'TakeActionOnLead') return;
    const body = JSON.parse(r.postData() ?? '{}') as { variables: { input: Record<string, unknown> } };
    sent.push(body.variables.input);
  });
  return sent;
}

/** The storage keys the app PUTs, from now on. */
export function storagePuts(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().startsWith(endpoints().storageOrigin))
      keys.push(decodeURIComponent(new URL(r.url()).pathname));
  });
  return keys;
}

export const toast = (page: Page, text: string | RegExp) =>
  page.getByRole('status').filter({ hasText: text });

/** A failure toast: an alert, announced at once. */
export const failureToast = (page: Page, text: string | RegExp) =>
  page.getByRole('alert').filter({ hasText: text });
