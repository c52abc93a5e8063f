/** Fakes for the disposition tab: its environment, a lead and a code list. */
import { File as NodeFile } from 'node:buffer';
import { Lead } from '../network/campaigns/campaignDataModel';
import type { JsonMap } from '../network/jsonReaders';
import type { DispositionCodeEntry } from '../network/leads/listDispositionCodes';
import type { TakeActionOnLeadInput } from '../network/leads/takeActionOnLead';
import type { OutboxDraft } from '../services/outbox/dispositionOutbox';
import type {
  AttachmentSource,
  CurrentUserIds,
  PickedFile,
} from '../modules/leadDetails/disposition/attachmentQueue';
import type { CallRecords } from '../modules/leadDetails/disposition/buildActionInput';
import {
  type DispositionEnvironment,
  type LeadDispositionTabProps,
  LeadDispositionTabState,
} from '../modules/leadDetails/disposition/leadDispositionTabState';

/**
 * The rig's clock starts here: the first `now()` of a new rig returns exactly this value, the
 * second one millisecond more.
 */
export const NOW = 1_766_000_000_000;

/**
 * `extra` is spread last and merged shallowly, so a given `mapped_accounts` replaces the whole
 * list rather than adding to it. `unique_id` has a space on each side, which shows whether a
 * consumer trims it.
 */
export function dispositionLead(extra: JsonMap = {}): Lead {
  return Lead.fromJson({
    lead_id: 'L-1',
    unique_id: ' U-1 ',
    campaign_id: 'CMP-1',
    client_id: 'CLI-1',
    customer_id: 'CUST-1',
    lead_status: 'YET_TO_CALL',
    disposition_category: 'CONTACTED',
    disposition_code: 'PTP',
    mapped_accounts: ['AC-1'],
    ...extra,
  });
}

/**
 * The two fields differ in the letter case of `field_type`, and only the first has options and a
 * value already filled in.
 */
const FIELDS = [
  { field_id: 'f1', field_name: 'Reason', field_type: 'select', field_options: ['A', 'B'], field_value: 'A' },
  { field_id: 'f2', field_name: 'Amount', field_type: 'NUMBER', field_value: '' },
];

/**
 * The entries cover the shapes an id can arrive in: the number 11, the text '12', an empty text
 * and no id at all. The last entry's code is a single space. Only PTP carries a lead status and
 * fields, the latter as JSON text. The array is shared by the rigs' states, so a test that needs
 * other codes should pass its own rather than change it.
 */
export const CODES: DispositionCodeEntry[] = [
  {
    disposition_category: 'CONTACTED',
    disposition_code: 'PTP',
    disposition_code_id: 11,
    lead_status: 'PROMISE_TO_PAY',
    disposition_code_fields: JSON.stringify(FIELDS),
  },
  { disposition_category: 'CONTACTED', disposition_code: 'CALLBACK', disposition_code_id: '12' },
  { disposition_category: 'NOT CONTACTED', disposition_code: 'RNR', disposition_code_id: '' },
  { disposition_category: 'BLANK CODES', disposition_code: ' ' },
];

/**
 * Keeps the byte count of an upload, not the bytes themselves.
 */
interface PutCall {
  url: string;
  size: number;
  contentType: string | undefined;
}

/**
 * The arrays record what the tab did; the members that are not readonly decide what the fakes
 * answer. The fakes look these up on the rig at each call, so a test may change them after
 * `state()` has built the tab.
 */
export interface DispositionRig {
  readonly env: DispositionEnvironment;
  readonly controller: AbortController;
  readonly toasts: string[];
  /** The toasts shown as alerts (failures). */
  readonly alerts: string[];
  readonly actions: TakeActionOnLeadInput[];
  readonly puts: PutCall[];
  readonly urlKeys: string[];
  readonly closed: JsonMap[];
  /** Drafts kept by "Save offline". */
  readonly offline: OutboxDraft[];
  /** The agent's answer to the save-offline question, and what keeping the draft does. */
  saveOfflineChosen: boolean;
  /** Whether the lead's outcomes waiting on the phone went first. */
  earlierSent: boolean;
  saveOffline: (draft: OutboxDraft) => Promise<void>;
  reloads: number;
  /** Set members to change what the fakes answer. */
  user: CurrentUserIds | null;
  records: CallRecords | undefined;
  /** Status for a PUT (default 200). */
  putStatus: (call: PutCall, n: number) => number | Promise<number>;
  takeAction: (input: TakeActionOnLeadInput) => Promise<unknown>;
  reloadHistory: () => Promise<void>;
  /** The history look-ups before a further attempt: the time since which each looked. */
  lookups: number[];
  findAction: (input: TakeActionOnLeadInput) => Promise<boolean>;
  source: AttachmentSource | undefined;
  /**
   * `pickImage` gives the first of these and `pickFiles` gives them all; left empty, they answer
   * undefined and an empty list.
   */
  picked: File[];
  /**
   * Answers both the date and the time picker, so a test that needs them to differ must change it
   * between the two calls.
   */
  pickedDate: Date | undefined;
  missedCalls: DispositionEnvironment['getMissedCalls'];
  state(props?: Partial<LeadDispositionTabProps>): LeadDispositionTabState;
}

export function createDispositionRig(): DispositionRig {
  const controller = new AbortController();
  let now = NOW;
  // The closures below refer to `rig` inside its own initializer; that works because none of them
  // runs until the object is complete.
  const rig: DispositionRig = {
    controller,
    toasts: [],
    alerts: [],
    actions: [],
    puts: [],
    urlKeys: [],
    closed: [],
    offline: [],
    saveOfflineChosen: true,
    earlierSent: true,
    saveOffline: () => Promise.resolve(),
    reloads: 0,
    user: { user_id: 'USR-1', customer_id: 'CUST-1' },
    records: undefined,
    putStatus: () => 200,
    takeAction: () => Promise.resolve([]),
    reloadHistory: () => Promise.resolve(),
    lookups: [],
    findAction: () => Promise.resolve(false),
    source: undefined,
    picked: [],
    pickedDate: undefined,
    missedCalls: () => Promise.resolve(null),
    env: {
      signal: controller.signal,
      toast: (m, options) => {
        rig.toasts.push(m);
        // An alert is in both lists, so `toasts` alone holds the full order of messages.
        if (options?.alert) rig.alerts.push(m);
      },
      currentUser: () => rig.user,
      getMissedCalls: (c, u) => rig.missedCalls(c, u),
      callRecords: () => rig.records,
      presignedUploadUrl: (c, key) => {
        rig.urlKeys.push(key);
        // Encoding turns a slash in the key into %2F, so the key stays one path segment: 'a/b.jpg'
        // ends up as 'a%2Fb.jpg'.
        return Promise.resolve(`https://storage.test/${encodeURIComponent(key)}?signature=s`);
      },
      putBytes: async (url, bytes, contentType) => {
        const call = { url, size: bytes.byteLength, contentType };
        // `n` is the number of PUTs already answered: 0 for the first, 1 once that has its status.
        // The call is recorded only after the status arrives, so a `putStatus` that rejects leaves
        // no entry in `puts`.
        const status = await rig.putStatus(call, rig.puts.length);
        rig.puts.push(call);
        return { status, body: status === 403 ? 'Access denied' : '' };
      },
      takeAction: (input) => {
        // Recorded before the answer, so an attempt that `takeAction` rejects is counted too.
        rig.actions.push(input);
        return rig.takeAction(input);
      },
      findAction: (input, since) => {
        rig.lookups.push(since);
        return rig.findAction(input);
      },
      closeScreen: (result) => rig.closed.push(result),
      earlierOutcomesSent: () => Promise.resolve(rig.earlierSent),
      offerSaveOffline: () => Promise.resolve(rig.saveOfflineChosen),
      saveOffline: async (draft) => {
        // The draft is listed only once keeping it has succeeded; a rejection reaches the caller
        // and leaves `offline` unchanged.
        await rig.saveOffline(draft);
        rig.offline.push(draft);
      },
      // Returns the value, then advances it, so no two readings in a rig are equal and later ones
      // are larger, without real time passing.
      now: () => now++,
      chooseSource: () => Promise.resolve(rig.source),
      pickImage: () => Promise.resolve(rig.picked[0]),
      pickFiles: () => Promise.resolve(rig.picked),
      pickDate: () => Promise.resolve(rig.pickedDate),
      pickTime: () => Promise.resolve(rig.pickedDate),
    },
    // States built from one rig share its environment, clock and recorders. `props` come last, so
    // passing a `reloadHistory` there also bypasses the `reloads` count.
    state: (props = {}) =>
      new LeadDispositionTabState(
        {
          lead: dispositionLead(),
          codes: CODES,
          leadDetails: {},
          reloadHistory: () => {
            rig.reloads += 1;
            return rig.reloadHistory();
          },
          ...props,
        },
        rig.env,
      ),
  };
  return rig;
}

/** Bytes of a given size, as a picker would hand them. */
export function bytesOf(size: number): Uint8Array {
  return new Uint8Array(size);
}

/** A file as a picker hands it to the queue: `size` zero bytes. */
export function file(fileName: string, size = 3, reportedType?: string): PickedFile {
  return { fileName, bytes: bytesOf(size), reportedType };
}

/** A picked file whose bytes can be read (jsdom's own File cannot). */
export function pickedFile(name: string, content: string, type = ''): File {
  // An empty `type` is what a file of unknown type reports. The cast is needed because Node's File
  // and the DOM's are separate types to the compiler.
  return new NodeFile([content], name, { type }) as unknown as File;
}

/** A whole take-action input of plain values; `extra` replaces members. */
export function actionInput(extra: Partial<TakeActionOnLeadInput> = {}): TakeActionOnLeadInput {
  // The submitted time (2) is after the call's end (1); a test that overrides one should keep that
  // order in mind.
  return {
    call_id: 'CALL-1',
    customer_id: 'CUST-1',
    campaign_id: 'CMP-1',
    user_id: 'USR-1',
    lead_id: 'L-1',
    call_ended_time: 1,
    disposition_submitted_time: 2,
    lead_status: 'IN_CONTACT',
    disposition_code: 'PTP',
    comments: '-',
    disposition_code_id: '11',
    disposition_category: 'CONTACTED',
    lead_details: '{}',
    auto_copy_remarks: false,
    mapped_accounts: [],
    promise_to_pay_revenue: 0,
    promise_to_pay_amount: 0,
    expected_to_pay_revenue: 0,
    expected_to_pay_amount: 0,
    paid_amount: 0,
    paid_revenue: 0,
    is_high_value_lead: false,
    high_value: 0,
    is_settlement_raised: false,
    settlement_date: null,
    settlement_amount: 0,
    settlement_type: null,
    settlement_status: null,
    settlement_payment_mode: null,
    settlement_current_status: null,
    attachments: [],
    ...extra,
  };
}
