/**
 * The disposition tab's state and behaviour, apart from its view: the agent's choices and typed
 * values, the missed calls, and the save flow (checks, uploads, the one action, or the outbox).
 */
import { format } from 'date-fns';
import { type ScreenEnvironment, ScreenState } from '#/components/screenState';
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
import { type DispositionInput, hasUnsavedInput, noteUnsaved } from './unsavedDispositions';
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
  /** The outcome was sent, found recorded or kept offline: the edits it carried are done. */
  readonly onOutcomeSaved?: () => void;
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
export interface DispositionEnvironment extends ScreenEnvironment, SaveEnvironment {
  getMissedCalls(customerId: string, userId: string): Promise<MissedCallModel | null>;
  /** Today preselected, 2000-01-01 to 2100-01-01; nothing when cancelled. */
  pickDate(): Promise<Date | undefined>;
  /** Preset to now; nothing when cancelled. */
  pickTime(): Promise<Date | undefined>;
}

const trim = trimmedText;

/** The tab's first values: the lead's stored figures, flags and settlement, nothing chosen yet. */
function initialView(props: LeadDispositionTabProps): DispositionView {
  const lead = props.lead;
  const amounts = {} as Record<AmountKey, string>;
  for (const key of AMOUNT_KEYS) amounts[key] = amountText(lead.get(AMOUNT_LEAD_KEYS[key]));
  return {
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
  };
}

export class LeadDispositionTabState extends ScreenState<DispositionView> {
  private readonly lead: Lead;
  private leadDetails: JsonMap;
  private reloadHistory: () => Promise<void>;
  private readonly env: DispositionEnvironment;
  /** The files to send with the action. */
  readonly attachments: AttachmentQueue;
  private readonly saveHost: SaveHost;
  /** The form as it opened, to tell the agent's input from the tab's own first choice. */
  private untouched: DispositionInput;
  private choosing = false;

  constructor(props: LeadDispositionTabProps, env: DispositionEnvironment) {
    // The tab's state outlives its view (a hidden tab unmounts): shown until the screen goes.
    super(env, initialView(props), { shownFromStart: true });
    this.lead = props.lead;
    this.leadDetails = props.leadDetails;
    this.reloadHistory = props.reloadHistory;
    this.env = env;
    this.attachments = new AttachmentQueue(env, props.lead, {
      shown: () => this.shown,
      get: () => this.state,
      set: (patch) => this.set(patch),
    });
    this.saveHost = {
      attempt: {},
      env,
      lead: props.lead,
      attachments: this.attachments,
      shown: () => this.shown,
      get: () => this.state,
      set: (patch) => this.set(patch),
      selectedEntry: () => this.selectedDispositionItem(),
      leadDetails: () => this.leadDetails,
      reloadHistory: () => this.reloadHistory(),
    };
    this.initializeDispositionSelection();
    this.untouched = this.state;
    const stop = this.view.subscribe((s) => {
      if (!this.choosing) noteUnsaved(this, hasUnsavedInput(s, this.untouched));
    });
    env.signal.addEventListener(
      'abort',
      () => {
        stop();
        noteUnsaved(this, false);
      },
      { once: true },
    );
  }

  // ---- categories and codes ------------------------------------------------------------------

  dispositionCategories(): string[] {
    return dispositionCategories(this.state.codes);
  }

  codesForCategory(category: string | null | undefined): string[] {
    return codesForCategory(this.state.codes, category);
  }

  private selectedDispositionItem(): DispositionCodeEntry | undefined {
    return selectedDispositionItem(this.state.codes, this.state.category, this.state.code);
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
    if (codes === this.state.codes) return;
    this.set({ codes });
    if (trim(this.state.category) === '' && codes.length > 0) {
      // The tab's own choice is no input of the agent's; what the agent typed meanwhile still is.
      this.choosing = true;
      this.initializeDispositionSelection();
      this.choosing = false;
      const { category, code, fields } = this.state;
      this.untouched = { ...this.untouched, category, code, fields };
      noteUnsaved(this, hasUnsavedInput(this.state, this.untouched));
    }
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
    const current = this.state.fields[index];
    if (!current) return;
    const value = current.field.type === 'NUMBER' ? amountInput(text) : text;
    this.set({ fields: this.state.fields.map((f, i) => (i === index ? { ...f, text: value } : f)) });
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
    const { [key]: dropped, ...errors } = this.state.amountErrors;
    this.set({
      amounts: { ...this.state.amounts, [key]: amountInput(text) },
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
    this.set({ settlement: { ...this.state.settlement, [key]: value } });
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
    return distinctSortedCallerIds(this.state.missedCalls);
  }

  missedCallFieldValue(): string | null {
    const chosen = this.state.chosenMissedCall;
    return chosen !== null && this.filteredMissedCalls().includes(chosen) ? chosen : null;
  }

  /** A tap on the missed-call list: with nothing to choose, say so. */
  tapMissedCalls(): void {
    if (!this.state.missedCallsLoading && this.filteredMissedCalls().length === 0)
      this.env.toast('No missed calls');
  }

  chooseMissedCall(value: string): void {
    if (this.state.missedCallsLoading) return;
    if (this.filteredMissedCalls().length === 0) {
      this.env.toast('No missed calls');
      return;
    }
    this.set({ chosenMissedCall: value });
  }

  async loadMissedCalls(): Promise<void> {
    if (this.state.missedCallsLoading) return;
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
