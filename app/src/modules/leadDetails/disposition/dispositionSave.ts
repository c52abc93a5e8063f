/**
 * The disposition save: checks the form, uploads what is queued, sends the one action, reloads
 * the history and closes the screen; when the backend is not reached, offers the outbox instead.
 */
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { type JsonMap, trimmedText } from '#/network/jsonReaders';
import type { DispositionCodeEntry } from '#/network/leads/listDispositionCodes';
import type { TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';
import { BackendUnreachableError, isBackendUnreachable } from '#/network/unreachable';
import { consoleLog } from '#/platform/log';
import type { OutboxDraft } from '#/services/outbox/dispositionOutbox';
import type { AttachmentEnvironment, AttachmentQueue, QueueView } from './attachmentQueue';
import {
  type BuiltAction,
  buildActionInput,
  type CallRecords,
  type DispositionForm,
} from './buildActionInput';
import {
  AMOUNT_ERROR,
  AMOUNT_KEYS,
  AMOUNT_LABELS,
  type AmountKey,
  amountValue,
  errorString,
  FAILURE,
} from './dispositionOptions';

/** What the save needs of the tab's surroundings. */
export interface SaveEnvironment extends AttachmentEnvironment {
  callRecords(): CallRecords | undefined;
  takeAction(input: TakeActionOnLeadInput): Promise<unknown>;
  /**
   * Whether the lead's history holds this action, recorded since `since`; rejects with
   * `BackendUnreachableError` when the history cannot be read.
   */
  findAction(input: TakeActionOnLeadInput, since: number): Promise<boolean>;
  /** Closes the hosting screen with the result map. */
  closeScreen(result: JsonMap): void;
  /** Sends the lead's outcomes that wait on the phone first; false when some still wait. */
  earlierOutcomesSent(leadId: string): Promise<boolean>;
  /** The save could not reach the backend: asks whether to keep it on the phone ("Save offline"). */
  offerSaveOffline(reason: string): Promise<boolean>;
  /** Keeps the action and its files on the phone until they can be sent; rejects when there is no room. */
  saveOffline(draft: OutboxDraft): Promise<void>;
}

/** The tab's values the save reads and sets. */
export interface SaveView extends DispositionForm, QueueView {
  readonly category: string | null;
  readonly code: string | null;
  /** A message under each amount that is not one number, set by a save that it stopped. */
  readonly amountErrors: Readonly<Partial<Record<AmountKey, string>>>;
  readonly saving: boolean;
}

/**
 * One save across its attempts, until it is recorded or kept offline: every attempt carries the
 * first one's submitted time, and once an attempt may have arrived the next looks in the history.
 */
export interface SaveAttempt {
  submittedAt?: number;
  /** When the first attempt began whose failure does not say it never arrived. */
  uncertainSince?: number;
}

/** The tab as the save sees it. */
export interface SaveHost {
  /** The tab's save under way; the save resets it when done. */
  readonly attempt: SaveAttempt;
  readonly env: SaveEnvironment;
  readonly lead: Lead;
  readonly attachments: AttachmentQueue;
  /** The hosting screen is still shown. */
  shown(): boolean;
  get(): SaveView;
  set(patch: Partial<Pick<SaveView, 'saving' | 'amountErrors'>>): void;
  selectedEntry(): DispositionCodeEntry | undefined;
  /** The details screen's latest merged values. */
  leadDetails(): JsonMap;
  reloadHistory(): Promise<void>;
}

/** A built action waiting to be sent, and the moment the save started (it names queued files). */
type PendingSave = BuiltAction & { readonly now: number };

const trim = trimmedText;

/** Checks, uploads what is queued, records the action, reloads the history and closes the screen. */
export async function saveDisposition(tab: SaveHost): Promise<void> {
  if (tab.get().saving) return;
  const lead = tab.lead;
  const user = tab.env.currentUser();
  const leadId = trim(lead.leadId);
  const campaignId = trim(lead.campaignId);
  const userId = trim(user?.user_id);
  const customerId = user ? trim(user.customer_id) : trim(lead.customerId) || trim(lead.customerID);
  if (leadId === '' || campaignId === '' || userId === '' || customerId === '') {
    tab.env.toast('Missing required lead details', FAILURE);
    return;
  }
  const category = trim(tab.get().category);
  const code = trim(tab.get().code);
  if (category === '' || code === '') {
    tab.env.toast('Select disposition category and code', FAILURE);
    return;
  }
  const entry = tab.selectedEntry();
  const codeId = trimmedText(entry?.disposition_code_id);
  if (!entry || codeId === '') {
    tab.env.toast('Disposition code id not found', FAILURE);
    return;
  }
  if (!checkAmounts(tab)) return;

  tab.set({ saving: true });
  let pending: PendingSave | undefined;
  try {
    const now = tab.attempt.submittedAt ?? Math.trunc(tab.env.now());
    tab.attempt.submittedAt = now;
    const built = buildActionInput({
      lead,
      form: tab.get(),
      entry,
      ids: { leadId, campaignId, userId, customerId, category, code, codeId },
      leadDetails: tab.leadDetails(),
      records: tab.env.callRecords(),
      now,
    });
    pending = { ...built, now };

    // A newer outcome must not overtake an older one of the same lead that waits on the phone.
    if (!(await tab.env.earlierOutcomesSent(leadId)))
      throw new BackendUnreachableError('An earlier outcome of this lead is still waiting to be sent');
    const uploaded = await tab.attachments.uploadPendingAttachments();
    if (uploaded.length !== tab.get().queue.length) {
      tab.env.toast('Attachment upload failed. Please retry.', FAILURE);
      return;
    }
    await sendUnlessRecorded(tab, { ...built.input, attachments: uploaded });
    endAttempt(tab);
    // The action is recorded: a history that fails to reload now must not invite a second save.
    try {
      await tab.reloadHistory();
    } catch (e) {
      consoleLog('Reload history error:', errorString(e));
    }
    if (tab.shown()) tab.attachments.clear();
    tab.env.toast('Disposition saved');
    if (!tab.shown()) return;
    tab.env.closeScreen(built.result);
  } catch (e) {
    if (!tab.shown()) return;
    if (pending && isBackendUnreachable(e) && (await saveOffline(tab, pending, e))) return;
    if (tab.shown()) tab.env.toast(`Save disposition failed: ${errorString(e)}`, FAILURE);
  } finally {
    if (tab.shown()) tab.set({ saving: false });
  }
}

/** Sends the action, unless an earlier attempt of this save that may have arrived is in the history. */
async function sendUnlessRecorded(tab: SaveHost, action: TakeActionOnLeadInput): Promise<void> {
  const since = tab.attempt.uncertainSince;
  if (since !== undefined && (await tab.env.findAction(action, since))) return;
  const began = Math.trunc(tab.env.now());
  try {
    await tab.env.takeAction(action);
  } catch (e) {
    if (isBackendUnreachable(e) && !e.notSent) tab.attempt.uncertainSince ??= began;
    throw e;
  }
}

function endAttempt(tab: SaveHost): void {
  delete tab.attempt.submittedAt;
  delete tab.attempt.uncertainSince;
}

/**
 * The backend was not reached: offers to keep the action (as built) and the queued files on the
 * phone, and on "Save offline" closes the screen as a save does. False when the agent declined.
 */
async function saveOffline(tab: SaveHost, pending: PendingSave, error: unknown): Promise<boolean> {
  if (!(await tab.env.offerSaveOffline(errorString(error))) || !tab.shown()) return false;
  const { input, result, now } = pending;
  const folder = `DISPOSITION_ATTACHMENTS/${trim(tab.lead.clientId)}/${input.campaign_id}/${input.user_id}`;
  const draft: OutboxDraft = {
    input,
    leadName: trim(tab.lead.customerName) || input.lead_id,
    notSent: tab.attempt.uncertainSince === undefined,
    files: tab.get().queue.map((f) => ({
      name: f.fileName,
      type: f.mimeType,
      size: f.bytes.byteLength,
      key: f.stored?.path ?? `${folder}/${now}_${f.fileName}`,
      stored: f.stored !== undefined,
      bytes: f.bytes,
    })),
  };
  try {
    await tab.env.saveOffline(draft);
  } catch (e) {
    if (tab.shown()) tab.env.toast(`Could not save offline: ${errorString(e)}`, FAILURE);
    return true;
  }
  endAttempt(tab);
  if (!tab.shown()) return true;
  tab.attachments.clear();
  tab.env.toast('Disposition saved offline; it will be sent when the connection returns');
  tab.env.closeScreen(result);
  return true;
}

/** Every amount must be empty or one number; each one that is not gets its message. */
function checkAmounts(tab: SaveHost): boolean {
  const errors: Partial<Record<AmountKey, string>> = {};
  for (const key of AMOUNT_KEYS) {
    const text = tab.get().amounts[key];
    if (text.trim() !== '' && amountValue(text) === undefined) errors[key] = AMOUNT_ERROR;
  }
  tab.set({ amountErrors: errors });
  const first = AMOUNT_KEYS.find((k) => errors[k] !== undefined);
  if (first === undefined) return true;
  tab.env.toast(`${AMOUNT_LABELS[first]}: ${AMOUNT_ERROR}`, FAILURE);
  return false;
}
