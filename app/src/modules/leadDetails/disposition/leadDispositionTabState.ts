/**
 * The disposition tab's state and behaviour, apart from its view: the agent's choices and typed
 * values, the attachment queue, and the save (uploads one after another, then the one action).
 */
import { format } from 'date-fns';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { MissedCallItem, MissedCallModel } from '#/network/campaigns/missedCallModel';
import { normalizeUrl } from '#/network/storage/getPresignedUrlAPI';
import {
  asNumber,
  isJsonObject,
  type JsonMap,
  parseDecimal,
  trimmedText,
  tryParseJson,
} from '#/network/jsonReaders';
import {
  codesForCategory,
  dispositionCategories,
  parseDispositionDynamicFields,
  selectedDispositionItem,
  type DispositionCodeEntry,
  type DispositionDynamicField,
} from '#/network/leads/listDispositionCodes';
import type { AttachmentRecord, TakeActionOnLeadInput } from '#/network/leads/takeActionOnLeadAPI';
import { BackendUnreachableError, isBackendUnreachable } from '#/network/unreachable';
import { consoleLog, redact } from '#/platform/log';
import type { OutboxActionInput, OutboxDraft } from '#/services/outbox/dispositionOutbox';

/** What the lead details screen gives the tab (the lead fixed for the life of one tab state). */
export interface LeadDispositionTabProps {
  readonly lead: Lead;
  /** The customer's disposition codes; may start empty and be replaced by a later list. */
  readonly codes: readonly DispositionCodeEntry[];
  /** The lead's values as the details screen merged them (edits included); sent with the action. */
  readonly leadDetails: JsonMap;
  /** Reloads the lead's history in the details screen. */
  readonly reloadHistory: () => Promise<void>;
}

export type CallDirection = 'outgoing' | 'incoming' | 'missed';
export type AttachmentSource = 'camera' | 'gallery' | 'files';

/** One additional field of the chosen code and its current text. */
export interface DynamicFieldValue {
  readonly field: DispositionDynamicField;
  readonly text: string;
}

/** A picked file waiting in the queue. */
export interface PickedUploadFile {
  readonly id: number;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Its record once storage accepted it: a retry does not send it again. */
  readonly stored?: AttachmentRecord;
}

export const AMOUNT_LABELS = {
  paidAmount: 'Paid Amount',
  paidRevenue: 'Paid Amount Revenue',
  promiseToPayAmount: 'Promised To Pay Amount',
  promiseToPayRevenue: 'Promised To Pay Amount Revenue',
  expectedToPayAmount: 'Expected To Pay Amount',
  expectedToPayRevenue: 'Expected To Pay Amount Revenue',
  highValue: 'High Value Amount',
  settlementAmount: 'Settlement Amount',
} as const;
export type AmountKey = keyof typeof AMOUNT_LABELS;
const AMOUNT_KEYS = Object.keys(AMOUNT_LABELS) as AmountKey[];

/** The lead's own key of each amount. */
const AMOUNT_LEAD_KEYS: Record<AmountKey, string> = {
  paidAmount: 'paid_amount',
  paidRevenue: 'paid_revenue',
  promiseToPayAmount: 'promise_to_pay_amount',
  promiseToPayRevenue: 'promise_to_pay_revenue',
  expectedToPayAmount: 'expected_to_pay_amount',
  expectedToPayRevenue: 'expected_to_pay_revenue',
  highValue: 'high_value',
  settlementAmount: 'settlement_amount',
};

export interface LabelValueOption {
  readonly label: string;
  readonly value: string;
}

export type SettlementKey = 'type' | 'status' | 'paymentMode' | 'currentStatus';

export const SETTLEMENT_CHOICES: ReadonlyArray<{
  readonly key: SettlementKey;
  readonly label: string;
  readonly options: readonly LabelValueOption[];
}> = [
  {
    key: 'type',
    label: 'Type Of Settlement',
    options: [
      { label: 'One Shot', value: 'ONE_SHOT' },
      { label: 'Multiple', value: 'MULTIPLE' },
    ],
  },
  {
    key: 'status',
    label: 'Settlement Status',
    options: [
      { label: 'Pending Approval', value: 'PENDING_APPROVAL' },
      { label: 'Approved', value: 'APPROVED' },
      { label: 'Rejected', value: 'REJECTED' },
    ],
  },
  {
    key: 'paymentMode',
    label: 'Settlement Mode of Payment',
    options: [
      { label: 'CDM', value: 'CDM' },
      { label: 'Paid in Bank', value: 'PAID_IN_BANK' },
      { label: 'In-Country Transfer', value: 'IN_COUNTRY_TRANSFER' },
      { label: 'Out-County Transfer', value: 'OUT_COUNTRY_TRANSFER' },
      { label: 'NA', value: 'NA' },
    ],
  },
  {
    key: 'currentStatus',
    label: 'Settlement Payment Current Status',
    options: [
      { label: 'BP', value: 'BP' },
      { label: 'NA', value: 'NA_PROPOSAL_DECLINED' },
      {
        label: 'Paid Installment As Per Ongoing Settelement Plan',
        value: 'PAID_INSTALMENT_AS_PER_ONGOING_PLAN',
      },
      { label: 'Partially Paid', value: 'PARTIALLY_PAID' },
      { label: 'Settled', value: 'SETTLED' },
      { label: 'Transfered', value: 'TRANSFERED' },
    ],
  },
];

/** What the view shows. */
export interface DispositionView {
  readonly callDirection: CallDirection;
  readonly chosenMissedCall: string | null;
  readonly missedCallsLoading: boolean;
  readonly missedCalls: readonly MissedCallItem[];
  readonly codes: readonly DispositionCodeEntry[];
  readonly category: string | null;
  readonly code: string | null;
  readonly fields: readonly DynamicFieldValue[];
  readonly remarks: string;
  readonly autocopyRemarks: boolean;
  readonly amounts: Readonly<Record<AmountKey, string>>;
  /** A message under each amount that is not one number, set by a save that it stopped. */
  readonly amountErrors: Readonly<Partial<Record<AmountKey, string>>>;
  readonly highValueFlag: boolean;
  readonly settlementRaised: boolean;
  /** Day-month-year with dashes, or "-". */
  readonly settlementDate: string;
  readonly settlement: Readonly<Record<SettlementKey, string | null>>;
  readonly queue: readonly PickedUploadFile[];
  readonly saving: boolean;
  readonly uploading: boolean;
}

/** The agent's ids as the current profile gives them. */
export interface CurrentUserIds {
  readonly user_id?: string | null;
  readonly customer_id?: string | null;
}

/** The SIP service's call records (the part the save reads). */
export interface CallRecords {
  getLastOutgoingCallerId(leadId: string): string | undefined;
  getLastOutgoingCallEndedTimeMs(leadId: string): number | undefined;
}

/** What the tab needs of its surroundings; tests replace members. */
export interface DispositionEnvironment {
  /** Aborted when the hosting screen goes; checked after every await. */
  readonly signal: AbortSignal;
  /** `alert` for a failure: screen readers announce it at once. */
  toast(message: string, options?: { alert?: boolean }): void;
  currentUser(): CurrentUserIds | null;
  getMissedCalls(customerId: string, userId: string): Promise<MissedCallModel | null>;
  callRecords(): CallRecords | undefined;
  presignedUploadUrl(customerId: string, key: string): Promise<string | null>;
  /** PUTs the bytes; the status and the answer's text. */
  putBytes(url: string, bytes: Uint8Array, contentType?: string): Promise<{ status: number; body: string }>;
  takeAction(input: TakeActionOnLeadInput): Promise<unknown>;
  /** Closes the hosting screen with the result map. */
  closeScreen(result: JsonMap): void;
  /** Sends the lead's outcomes that wait on the phone first; false when some still wait. */
  earlierOutcomesSent(leadId: string): Promise<boolean>;
  /** The save could not reach the backend: asks whether to keep it on the phone ("Save offline"). */
  offerSaveOffline(reason: string): Promise<boolean>;
  /** Keeps the action and its files on the phone until they can be sent; rejects when there is no room. */
  saveOffline(draft: OutboxDraft): Promise<void>;
  now(): number;
  chooseSource(): Promise<AttachmentSource | undefined>;
  pickImage(source: 'camera' | 'gallery'): Promise<File | undefined>;
  pickFiles(): Promise<File[]>;
  /** Today preselected, 2000-01-01 to 2100-01-01; nothing when cancelled. */
  pickDate(): Promise<Date | undefined>;
  /** Preset to now; nothing when cancelled. */
  pickTime(): Promise<Date | undefined>;
}

/** A file as a picker gave it. */
export interface PickedFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The type the browser reported, when it did. */
  readonly reportedType?: string;
}

const ZIP_TYPES = new Set(['application/zip', 'application/x-zip-compressed']);
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
const AMOUNT_FILTER = /[^0-9.]/g;
export const AMOUNT_ERROR = 'Enter one number, for example 1500.50';
/** Failure toasts are alerts, announced at once. */
const FAILURE = { alert: true } as const;

const trim = (v: string | null | undefined): string => (v ?? '').trim();

/** The MIME type by the file name's ending. */
function mimeTypeFromName(name: string): string {
  const lower = name.toLowerCase();
  for (const [ending, type] of MIME_BY_ENDING) if (lower.endsWith(ending)) return type;
  return 'application/octet-stream';
}
const MIME_BY_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.pdf', 'application/pdf'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.txt', 'text/plain'],
  ['.csv', 'text/csv'],
];

/** Day-month-year of an epoch value (above 99999999999 milliseconds, else seconds); "-" for none. */
export function epochToDate(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-';
  const ms = value > 99_999_999_999 ? value : value * 1000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '-' : format(date, 'dd-MM-yyyy');
}

/** Local midnight of a "dd-MM-yyyy" text; nothing for another shape or an impossible date. */
export function parseDateTextToEpoch(text: string): number | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  // A full-year setter: the constructor maps years 0 to 99 into the 1900s.
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** The number an amount text spells; nothing when empty or not one number. */
function toDouble(text: string): number | undefined {
  return parseDecimal(text);
}

function toDoubleOrZero(text: string): number {
  return toDouble(text) ?? 0;
}

const RESCHEDULED_KEYS = new Set(['rescheduled_on', 'rescheduledon']);

/** Sets a member as plain data, so that a key such as "__proto__" stays a key. */
function setOwn(map: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * The lead details as they may be sent: keys trimmed (blank ones dropped), any spelling of
 * "rescheduled on" dropped (the backend sets it from the code's date field), absent values as
 * the empty text, nested objects cleaned the same way.
 */
export function sanitizeLeadDetailsMap(map: JsonMap): JsonMap {
  const out: JsonMap = {};
  for (const [rawKey, value] of Object.entries(map)) {
    const key = rawKey.trim();
    if (key === '') continue;
    if (RESCHEDULED_KEYS.has(key.toLowerCase().replace(/[^a-z0-9_]/g, ''))) continue;
    let clean: unknown = value;
    if (value === null || value === undefined) clean = '';
    else if (isJsonObject(value)) clean = sanitizeLeadDetailsMap(value);
    else if (Array.isArray(value))
      clean = value.map((v: unknown) => (v === null || v === undefined ? '' : v));
    if (Object.hasOwn(out, key)) delete out[key];
    setOwn(out, key, clean);
  }
  return out;
}

/** An error's text as the agent sees it, without anything secret in it. */
function errorString(e: unknown): string {
  return redact(e instanceof Error ? e.toString() : String(e));
}

function distinctSortedCallerIds(calls: readonly MissedCallItem[]): string[] {
  const seen = new Set<string>();
  for (const c of calls) {
    const t = trim(c.current_caller_id);
    if (t !== '') seen.add(t);
  }
  return [...seen].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

class QueueChangedError extends Error {
  constructor() {
    super('The attachment queue changed during the upload');
    this.name = 'QueueChangedError';
  }
}

let nextFileId = 1;

export class LeadDispositionTabState {
  private readonly store: StoreApi<DispositionView>;
  /** The observables, read-only: `useStore(state.view)`. */
  readonly view: Pick<StoreApi<DispositionView>, 'getState' | 'subscribe' | 'getInitialState'>;
  private readonly lead: Lead;
  private leadDetails: JsonMap;
  private reloadHistory: () => Promise<void>;
  private readonly env: DispositionEnvironment;

  constructor(props: LeadDispositionTabProps, env: DispositionEnvironment) {
    this.lead = props.lead;
    this.leadDetails = props.leadDetails;
    this.reloadHistory = props.reloadHistory;
    this.env = env;
    const lead = props.lead;
    const amounts = {} as Record<AmountKey, string>;
    for (const key of AMOUNT_KEYS) amounts[key] = amountText(lead.get(AMOUNT_LEAD_KEYS[key]));
    this.store = createStore<DispositionView>(() => ({
      callDirection: 'outgoing',
      chosenMissedCall: null,
      missedCallsLoading: false,
      missedCalls: [],
      codes: props.codes,
      category: null,
      code: null,
      fields: [],
      remarks: trim(lead.mOLRemarks),
      autocopyRemarks: false,
      amounts,
      amountErrors: {},
      highValueFlag: lead.isHighValueLead ?? false,
      settlementRaised: lead.isSettlementRaised ?? false,
      settlementDate: epochToDate(lead.settlementDate),
      settlement: {
        type: lead.settlementType ?? null,
        status: lead.settlementStatus ?? null,
        paymentMode: lead.settlementPaymentMode ?? null,
        currentStatus: lead.settlementCurrentStatus ?? null,
      },
      queue: [],
      saving: false,
      uploading: false,
    }));
    this.view = this.store;
    this.initializeDispositionSelection();
  }

  private get s(): DispositionView {
    return this.store.getState();
  }

  private set(patch: Partial<DispositionView>): void {
    this.store.setState(patch);
  }

  /** The hosting screen is still shown. */
  private get shown(): boolean {
    return !this.env.signal.aborted;
  }

  // ---- categories and codes ------------------------------------------------------------------

  dispositionCategories(): string[] {
    return dispositionCategories(this.s.codes);
  }

  codesForCategory(category: string | null | undefined): string[] {
    return codesForCategory(this.s.codes, category);
  }

  private selectedDispositionItem(): DispositionCodeEntry | undefined {
    return selectedDispositionItem(this.s.codes, this.s.category, this.s.code);
  }

  /** The first choice: the lead's stored category and code where the list has them. */
  private initializeDispositionSelection(): void {
    const categories = this.dispositionCategories();
    if (categories.length === 0) return;
    const stored = trim(this.lead.dispositionCategory);
    const category = categories.includes(stored) ? stored : categories[0]!;
    const codes = this.codesForCategory(category);
    const storedCode = trim(this.lead.dispositionCode);
    const code = codes.includes(storedCode) ? storedCode : (codes[0] ?? null);
    this.set({ category, code });
    this.syncAdditionalFieldsForSelection();
  }

  /**
   * The details screen's latest merged values and history reload: an edit saved after the tab
   * opened must travel with the next save.
   */
  updateHostInputs(leadDetails: JsonMap, reloadHistory: () => Promise<void>): void {
    this.leadDetails = leadDetails;
    this.reloadHistory = reloadHistory;
  }

  /** The details screen gave a new code list: make the first choice if none was made yet. */
  updateCodes(codes: readonly DispositionCodeEntry[]): void {
    if (codes === this.s.codes) return;
    this.set({ codes });
    if (trim(this.s.category) === '' && codes.length > 0) this.initializeDispositionSelection();
  }

  /** The chosen code's fields from their presets; what was typed for another code is dropped. */
  private syncAdditionalFieldsForSelection(): void {
    const entry = this.selectedDispositionItem();
    const fields = entry ? parseDispositionDynamicFields(entry.disposition_code_fields) : [];
    this.set({ fields: fields.map((field) => ({ field, text: field.preset })) });
  }

  chooseCategory(category: string): void {
    const codes = this.codesForCategory(category);
    this.set({ category, code: codes[0] ?? null });
    this.syncAdditionalFieldsForSelection();
  }

  chooseCode(code: string): void {
    this.set({ code });
    this.syncAdditionalFieldsForSelection();
  }

  // ---- typed values --------------------------------------------------------------------------

  setFieldText(index: number, text: string): void {
    const current = this.s.fields[index];
    if (!current) return;
    const value = current.field.type === 'NUMBER' ? text.replace(AMOUNT_FILTER, '') : text;
    this.set({ fields: this.s.fields.map((f, i) => (i === index ? { ...f, text: value } : f)) });
  }

  async pickFieldDate(index: number): Promise<void> {
    const picked = await this.env.pickDate();
    if (picked && this.shown) this.setFieldText(index, format(picked, 'dd/MM/yyyy'));
  }

  async pickFieldTime(index: number): Promise<void> {
    const picked = await this.env.pickTime();
    if (picked && this.shown) this.setFieldText(index, shortTime(picked));
  }

  async pickSettlementDate(): Promise<void> {
    const picked = await this.env.pickDate();
    if (picked && this.shown) this.set({ settlementDate: format(picked, 'dd-MM-yyyy') });
  }

  setRemarks(remarks: string): void {
    this.set({ remarks });
  }

  setAutocopyRemarks(on: boolean): void {
    this.set({ autocopyRemarks: on });
  }

  setAmount(key: AmountKey, text: string): void {
    const { [key]: dropped, ...errors } = this.s.amountErrors;
    this.set({
      amounts: { ...this.s.amounts, [key]: text.replace(AMOUNT_FILTER, '') },
      amountErrors: errors,
    });
  }

  setHighValueFlag(on: boolean): void {
    this.set({ highValueFlag: on });
  }

  setSettlementRaised(on: boolean): void {
    this.set({ settlementRaised: on });
  }

  setSettlement(key: SettlementKey, value: string): void {
    this.set({ settlement: { ...this.s.settlement, [key]: value } });
  }

  // ---- call direction and missed calls -------------------------------------------------------

  chooseDirection(direction: CallDirection): void {
    this.set(
      direction === 'missed'
        ? { callDirection: direction }
        : { callDirection: direction, chosenMissedCall: null },
    );
    if (direction === 'missed') void this.loadMissedCalls();
  }

  filteredMissedCalls(): string[] {
    return distinctSortedCallerIds(this.s.missedCalls);
  }

  missedCallFieldValue(): string | null {
    const chosen = this.s.chosenMissedCall;
    return chosen !== null && this.filteredMissedCalls().includes(chosen) ? chosen : null;
  }

  /** A tap on the missed-call list: with nothing to choose, say so. */
  tapMissedCalls(): void {
    if (!this.s.missedCallsLoading && this.filteredMissedCalls().length === 0)
      this.env.toast('No missed calls');
  }

  chooseMissedCall(value: string): void {
    if (this.s.missedCallsLoading) return;
    if (this.filteredMissedCalls().length === 0) {
      this.env.toast('No missed calls');
      return;
    }
    this.set({ chosenMissedCall: value });
  }

  async loadMissedCalls(): Promise<void> {
    if (this.s.missedCallsLoading) return;
    const user = this.env.currentUser();
    const userId = trim(user?.user_id);
    const customerId = trim(user?.customer_id);
    if (userId === '' || customerId === '') {
      if (this.shown) this.set({ missedCalls: [], chosenMissedCall: null });
      return;
    }
    this.set({ missedCallsLoading: true });
    try {
      const result = await this.env.getMissedCalls(customerId, userId);
      if (!this.shown) return;
      this.set({ missedCalls: result?.data?.items ?? [] });
      if (this.missedCallFieldValue() === null) this.set({ chosenMissedCall: null });
      if (this.filteredMissedCalls().length === 0) this.env.toast('No missed calls');
    } catch {
      if (this.shown) this.set({ missedCalls: [], chosenMissedCall: null });
    } finally {
      if (this.shown) this.set({ missedCallsLoading: false });
    }
  }

  // ---- attachments ---------------------------------------------------------------------------

  async showAttachmentSourceSheet(): Promise<void> {
    const source = await this.env.chooseSource();
    if (!source || !this.shown) return;
    if (source === 'files') await this.pickFromFiles();
    else await this.pickImage(source);
  }

  pickFromCamera(): Promise<void> {
    return this.pickImage('camera');
  }

  pickFromGallery(): Promise<void> {
    return this.pickImage('gallery');
  }

  private async pickImage(source: 'camera' | 'gallery'): Promise<void> {
    try {
      const file = await this.env.pickImage(source);
      if (!file || !this.shown) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!this.shown) return;
      this.queuePickedFiles([{ fileName: file.name, bytes, reportedType: file.type }]);
    } catch (e) {
      consoleLog('Image picker error:', errorString(e));
      if (this.shown)
        this.env.toast(source === 'camera' ? 'Could not open camera' : 'Could not open gallery', FAILURE);
    }
  }

  private async pickFromFiles(): Promise<void> {
    try {
      const files = await this.env.pickFiles();
      if (files.length === 0 || !this.shown) return;
      const picked: PickedFile[] = [];
      for (const file of files) {
        if (file.name === '') continue;
        const bytes = new Uint8Array(await file.arrayBuffer());
        picked.push({ fileName: file.name, bytes, reportedType: file.type });
      }
      if (this.shown) this.queuePickedFiles(picked);
    } catch (e) {
      consoleLog('File picker error:', errorString(e));
      if (this.shown) this.env.toast('Could not open files', FAILURE);
    }
  }

  /** Appends the files that pass the checks; each refused one gets its toast. */
  queuePickedFiles(files: readonly PickedFile[]): void {
    if (files.length === 0) return;
    const queue = [...this.s.queue];
    for (const { fileName, bytes, reportedType } of files) {
      const mimeType = mimeTypeFromName(fileName);
      // The picker's own type counts too: an archive without its ending is still an archive.
      if (
        fileName.toLowerCase().endsWith('.zip') ||
        ZIP_TYPES.has(mimeType) ||
        ZIP_TYPES.has(reportedType ?? '')
      ) {
        this.env.toast('File Type Not Supported', FAILURE);
      } else if (bytes.byteLength > MAX_ATTACHMENT_BYTES) {
        this.env.toast('File size exceeds 10 MB', FAILURE);
      } else if (queue.some((f) => f.fileName === fileName)) {
        this.env.toast('File already attached!!', FAILURE);
      } else {
        queue.push({ id: nextFileId++, fileName, bytes, mimeType });
      }
    }
    if (this.shown) this.set({ queue });
  }

  removeFile(id: number): void {
    this.set({ queue: this.s.queue.filter((f) => f.id !== id) });
  }

  /**
   * Sends every queued file that storage has not accepted yet, one after another; the records of
   * the stored ones in queue order. A file that fails is reported and the walk goes on.
   */
  private async uploadPendingAttachments(): Promise<AttachmentRecord[]> {
    const queue = this.s.queue;
    if (queue.length === 0) return [];
    const user = this.env.currentUser();
    const userId = trim(user?.user_id);
    const customerId = trim(user?.customer_id);
    const campaignId = trim(this.lead.campaignId);
    const clientId = trim(this.lead.clientId);
    if (userId === '' || customerId === '' || campaignId === '' || clientId === '') {
      this.env.toast('Missing upload details', FAILURE);
      return [];
    }
    const ids = queue.map((f) => f.id).join(',');
    const assertUnchanged = () => {
      if (this.s.queue.map((f) => f.id).join(',') !== ids) throw new QueueChangedError();
    };
    this.set({ uploading: true });
    try {
      for (const file of queue) {
        if (file.stored) continue;
        const key = `DISPOSITION_ATTACHMENTS/${clientId}/${campaignId}/${userId}/${this.env.now()}_${file.fileName}`;
        const record = await this.uploadOne(file, customerId, key);
        assertUnchanged();
        if (record) {
          this.set({ queue: this.s.queue.map((f) => (f.id === file.id ? { ...f, stored: record } : f)) });
        }
      }
    } finally {
      if (this.shown) this.set({ uploading: false });
    }
    return this.s.queue.flatMap((f) => (f.stored ? [f.stored] : []));
  }

  private async uploadOne(
    file: PickedUploadFile,
    customerId: string,
    key: string,
  ): Promise<AttachmentRecord | null> {
    const raw = await this.env.presignedUploadUrl(customerId, key);
    if (raw === null || raw === '') {
      this.env.toast('Could not create upload URL', FAILURE);
      return null;
    }
    const url = normalizeUrl(raw);
    if (url === '') {
      this.env.toast(`Invalid upload URL for ${file.fileName}`, FAILURE);
      return null;
    }
    let answer = await this.env.putBytes(url, file.bytes);
    if (!isOk(answer.status)) answer = await this.env.putBytes(url, file.bytes, file.mimeType);
    if (answer.status >= 500) throw new BackendUnreachableError(`Upload failed (${answer.status})`);
    if (isOk(answer.status)) {
      return {
        filename: file.fileName,
        file_type: file.mimeType,
        file_size: file.bytes.byteLength,
        path: key,
      };
    }
    const body = redact(answer.body.trim());
    this.env.toast(
      body !== ''
        ? `Upload failed (${answer.status}): ${body}`
        : `Upload failed (${answer.status}) for ${file.fileName}`,
      FAILURE,
    );
    return null;
  }

  // ---- saving --------------------------------------------------------------------------------

  /** The disposition fields to send: the chosen code's fields with their texts, else the entry's own value. */
  dispositionCodeFieldsForApi(value: unknown): unknown {
    const fields = this.s.fields;
    if (fields.length > 0) {
      return fields.map(({ field, text }) => ({
        field_id: field.id,
        field_description: field.description,
        field_type: field.type,
        field_name: field.name,
        field_value: text.trim(),
      }));
    }
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') return value;
    const text = value.trim();
    if (text === '') return undefined;
    const decoded = tryParseJson(text);
    return Array.isArray(decoded) || isJsonObject(decoded) ? decoded : text;
  }

  buildLeadDetailsPayload(): JsonMap {
    const given = Object.keys(this.leadDetails).length > 0 ? this.leadDetails : this.lead.toJson();
    return sanitizeLeadDetailsMap(given);
  }

  /** Checks, uploads what is queued, records the action, reloads the history and closes the screen. */
  async saveDisposition(): Promise<void> {
    if (this.s.saving) return;
    const lead = this.lead;
    const user = this.env.currentUser();
    const leadId = trim(lead.leadId);
    const campaignId = trim(lead.campaignId);
    const userId = trim(user?.user_id);
    const customerId = user ? trim(user.customer_id) : trim(lead.customerId) || trim(lead.customerID);
    if (leadId === '' || campaignId === '' || userId === '' || customerId === '') {
      this.env.toast('Missing required lead details', FAILURE);
      return;
    }
    const category = trim(this.s.category);
    const code = trim(this.s.code);
    if (category === '' || code === '') {
      this.env.toast('Select disposition category and code', FAILURE);
      return;
    }
    const entry = this.selectedDispositionItem();
    const codeId = trimmedText(entry?.disposition_code_id);
    if (!entry || codeId === '') {
      this.env.toast('Disposition code id not found', FAILURE);
      return;
    }
    if (!this.checkAmounts()) return;

    this.set({ saving: true });
    let offline: { input: OutboxActionInput; result: JsonMap; now: number } | undefined;
    try {
      const now = Math.trunc(this.env.now());
      let callId = String(now);
      let callEndedTime = now;
      const records = this.env.callRecords();
      if (records) {
        const lastCallerId = trim(records.getLastOutgoingCallerId(leadId));
        if (lastCallerId !== '') callId = lastCallerId;
        const ended = records.getLastOutgoingCallEndedTimeMs(leadId);
        if (ended !== undefined && ended > 0) callEndedTime = ended;
      }
      const s = this.s;
      const settlementDate = parseDateTextToEpoch(s.settlementDate);
      const leadDetails = this.buildLeadDetailsPayload();
      const fields = this.dispositionCodeFieldsForApi(entry.disposition_code_fields);
      const leadStatus = trimmedText(entry.lead_status) || trim(lead.leadStatus) || 'IN_CONTACT';
      const amount = (key: AmountKey) => toDoubleOrZero(s.amounts[key]);
      const input: OutboxActionInput = {
        call_id: callId,
        customer_id: customerId,
        campaign_id: campaignId,
        user_id: userId,
        lead_id: leadId,
        call_ended_time: callEndedTime,
        disposition_submitted_time: now,
        lead_status: leadStatus,
        disposition_code: code,
        comments: s.remarks.trim() || '-',
        disposition_code_id: codeId,
        ...(fields === undefined ? {} : { disposition_code_fields: JSON.stringify(fields) }),
        disposition_category: category,
        lead_details: JSON.stringify(leadDetails),
        auto_copy_remarks: s.autocopyRemarks,
        mapped_accounts: lead.mappedAccounts,
        promise_to_pay_revenue: amount('promiseToPayRevenue'),
        promise_to_pay_amount: amount('promiseToPayAmount'),
        expected_to_pay_revenue: amount('expectedToPayRevenue'),
        expected_to_pay_amount: amount('expectedToPayAmount'),
        paid_amount: amount('paidAmount'),
        paid_revenue: amount('paidRevenue'),
        is_high_value_lead: s.highValueFlag,
        high_value: amount('highValue'),
        is_settlement_raised: s.settlementRaised,
        settlement_date: settlementDate,
        settlement_amount: amount('settlementAmount'),
        settlement_type: s.settlement.type,
        settlement_status: s.settlement.status,
        settlement_payment_mode: s.settlement.paymentMode,
        settlement_current_status: s.settlement.currentStatus,
      };
      const result: JsonMap = {
        lead_id: leadId,
        unique_id: trim(lead.uniqueId),
        disposition_category: category,
        disposition_code: code,
        disposition_code_id: codeId,
        lead_status: leadStatus,
        last_updated_on: now,
      };
      if (fields !== undefined) result.disposition_code_fields = fields;
      result.lead_details = leadDetails;
      offline = { input, result, now };

      // A newer outcome must not overtake an older one of the same lead that waits on the phone.
      if (!(await this.env.earlierOutcomesSent(leadId)))
        throw new BackendUnreachableError('An earlier outcome of this lead is still waiting to be sent');
      const uploaded = await this.uploadPendingAttachments();
      if (uploaded.length !== this.s.queue.length) {
        this.env.toast('Attachment upload failed. Please retry.', FAILURE);
        return;
      }
      await this.env.takeAction({ ...input, attachments: uploaded });
      // The action is recorded: a history that fails to reload now must not invite a second save.
      try {
        await this.reloadHistory();
      } catch (e) {
        consoleLog('Reload history error:', errorString(e));
      }
      if (this.shown) this.set({ queue: [] });
      this.env.toast('Disposition saved');
      if (!this.shown) return;
      this.env.closeScreen(result);
    } catch (e) {
      if (!this.shown) return;
      if (offline && isBackendUnreachable(e) && (await this.saveOffline(offline, e))) return;
      if (this.shown) this.env.toast(`Save disposition failed: ${errorString(e)}`, FAILURE);
    } finally {
      if (this.shown) this.set({ saving: false });
    }
  }

  /**
   * The backend was not reached: offers to keep the action (as built) and the queued files on the
   * phone, and on "Save offline" closes the screen as a save does. False when the agent declined.
   */
  private async saveOffline(
    offline: { input: OutboxActionInput; result: JsonMap; now: number },
    error: unknown,
  ): Promise<boolean> {
    if (!(await this.env.offerSaveOffline(errorString(error))) || !this.shown) return false;
    const { input, result, now } = offline;
    const folder = `DISPOSITION_ATTACHMENTS/${trim(this.lead.clientId)}/${input.campaign_id}/${input.user_id}`;
    const draft: OutboxDraft = {
      input,
      leadName: trim(this.lead.customerName) || input.lead_id,
      files: this.s.queue.map((f) => ({
        name: f.fileName,
        type: f.mimeType,
        size: f.bytes.byteLength,
        key: f.stored?.path ?? `${folder}/${now}_${f.fileName}`,
        stored: f.stored !== undefined,
        bytes: f.bytes,
      })),
    };
    try {
      await this.env.saveOffline(draft);
    } catch (e) {
      if (this.shown) this.env.toast(`Could not save offline: ${errorString(e)}`, FAILURE);
      return true;
    }
    if (!this.shown) return true;
    this.set({ queue: [] });
    this.env.toast('Disposition saved offline; it will be sent when the connection returns');
    this.env.closeScreen(result);
    return true;
  }

  /** Every amount must be empty or one number; each one that is not gets its message. */
  private checkAmounts(): boolean {
    const errors: Partial<Record<AmountKey, string>> = {};
    for (const key of AMOUNT_KEYS) {
      const text = this.s.amounts[key];
      if (text.trim() !== '' && toDouble(text) === undefined) errors[key] = AMOUNT_ERROR;
    }
    this.set({ amountErrors: errors });
    const first = AMOUNT_KEYS.find((k) => errors[k] !== undefined);
    if (first === undefined) return true;
    this.env.toast(`${AMOUNT_LABELS[first]}: ${AMOUNT_ERROR}`, FAILURE);
    return false;
  }
}

const isOk = (status: number): boolean => status >= 200 && status <= 299;

/** A stored figure as the editor starts with it: the number as stored, 0 when absent. */
function amountText(value: unknown): string {
  const n = asNumber(value);
  return n === undefined ? '0' : String(n);
}

/** The device's short time: hour and minute, with the day-half marker unless it uses a 24-hour clock. */
function shortTime(date: Date): string {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' }).format(date);
}
