/**
 * The disposition tab's state and behaviour, apart from its view: the agent's choices and typed
 * values, the missed calls, and the save flow (checks, uploads, the one action, or the outbox).
 */
import { format } from 'date-fns';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { MissedCallItem, MissedCallModel } from '#/network/campaigns/missedCallModel';
import { type JsonMap, trimmedText } from '#/network/jsonReaders';
import {
  codesForCategory,
  dispositionCategories,
  parseDispositionDynamicFields,
  selectedDispositionItem,
  type DispositionCodeEntry,
} from '#/network/leads/listDispositionCodes';
import { AttachmentQueue } from './attachmentQueue';
import { saveDisposition, type SaveEnvironment, type SaveHost, type SaveView } from './dispositionSave';
import {
  AMOUNT_KEYS,
  AMOUNT_LEAD_KEYS,
  type AmountKey,
  amountInput,
  amountText,
  distinctSortedCallerIds,
  epochToDate,
  type SettlementKey,
  shortTime,
} from './dispositionOptions';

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

/** What the view shows. */
export interface DispositionView extends SaveView {
  readonly callDirection: CallDirection;
  readonly chosenMissedCall: string | null;
  readonly missedCallsLoading: boolean;
  readonly missedCalls: readonly MissedCallItem[];
  readonly codes: readonly DispositionCodeEntry[];
}

/** What the tab needs of its surroundings; tests replace members. */
export interface DispositionEnvironment extends SaveEnvironment {
  getMissedCalls(customerId: string, userId: string): Promise<MissedCallModel | null>;
  /** Today preselected, 2000-01-01 to 2100-01-01; nothing when cancelled. */
  pickDate(): Promise<Date | undefined>;
  /** Preset to now; nothing when cancelled. */
  pickTime(): Promise<Date | undefined>;
}

const trim = trimmedText;

export class LeadDispositionTabState {
  private readonly store: StoreApi<DispositionView>;
  /** The observables, read-only: `useStore(state.view)`. */
  readonly view: Pick<StoreApi<DispositionView>, 'getState' | 'subscribe' | 'getInitialState'>;
  private readonly lead: Lead;
  private leadDetails: JsonMap;
  private reloadHistory: () => Promise<void>;
  private readonly env: DispositionEnvironment;
  /** The files to send with the action. */
  readonly attachments: AttachmentQueue;
  private readonly saveHost: SaveHost;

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
    this.attachments = new AttachmentQueue(env, props.lead, {
      get: () => this.s,
      set: (patch) => this.set(patch),
    });
    this.saveHost = {
      attempt: {},
      env,
      lead: props.lead,
      attachments: this.attachments,
      shown: () => this.shown,
      get: () => this.s,
      set: (patch) => this.set(patch),
      selectedEntry: () => this.selectedDispositionItem(),
      leadDetails: () => this.leadDetails,
      reloadHistory: () => this.reloadHistory(),
    };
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
    const value = current.field.type === 'NUMBER' ? amountInput(text) : text;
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
      amounts: { ...this.s.amounts, [key]: amountInput(text) },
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
  /** Checks, uploads what is queued, records the action, reloads the history and closes the screen. */
  saveDisposition(): Promise<void> {
    return saveDisposition(this.saveHost);
  }
}
