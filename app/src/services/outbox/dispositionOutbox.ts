/**
 * Dispositions that could not reach the backend, kept on the phone and sent later: in order, one
 * at a time, when the browser is online again, at start-up and on a timer with back-off. Each
 * item's files go first (only those not stored yet), then the one action, exactly as it was built
 * when the agent saved it. An earlier attempt may have arrived though its answer did not (a lost
 * reply, a time-out, a server error): such an item is looked for in the lead's history before it
 * goes again, and found there it counts as sent, so a resend never doubles an outcome. An item
 * leaves only when the backend accepted it or the agent discarded it.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { normalizeUrl } from '#/network/storage/getPresignedUrl';
import type { AttachmentRecord, TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';
import { isBackendUnreachable } from '#/network/unreachable';
import { consoleLog, redact } from '#/platform/log';
import type { OutboxStore } from '#/platform/outboxStore';

/** The action as sent, without its attachment records (they follow from the files). */
export type OutboxActionInput = Omit<TakeActionOnLeadInput, 'attachments'>;

/** One attached file: its record's values, and whether storage holds it already. */
export interface OutboxFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** The storage key, fixed when the item is made: a repeated upload overwrites, never adds. */
  readonly key: string;
  readonly stored: boolean;
}

/** What the disposition tab hands over when the agent chooses to save offline. */
export interface OutboxDraft {
  readonly input: OutboxActionInput;
  readonly files: ReadonlyArray<OutboxFile & { readonly bytes: Uint8Array }>;
  /** The lead as the outbox sheet names it. */
  readonly leadName: string;
  /**
   * The tab's own attempt is known never to have left the phone; otherwise (the default) it may
   * have arrived, and the item is looked for in the history before it is sent.
   */
  readonly notSent?: boolean;
}

/** An item as it lies (sealed) in the store. */
export interface OutboxPayload {
  readonly input: OutboxActionInput;
  readonly files: readonly OutboxFile[];
  readonly leadName: string;
  /** The backend's reason while it refuses the item; such an item waits for the agent. */
  readonly refusal?: string;
  /** When the first attempt began that may have arrived; absent while none may have. */
  readonly uncertainSince?: number;
}

/** One item as the badge and the sheet show it. */
export interface OutboxItemView {
  readonly id: string;
  readonly createdAt: number;
  readonly leadId: string;
  readonly leadName: string;
  /** The action's submitted time, category and code (0 and empty for a damaged item). */
  readonly submittedAt: number;
  readonly category: string;
  readonly code: string;
  /** Why it waits for the agent: the backend's reason, or that it cannot be read; null while it waits to go. */
  readonly refusal: string | null;
  /** It no longer opens on this phone (damaged on disk): it can only be discarded. */
  readonly damaged: boolean;
}

/** What the sheet says of an item that no longer opens. */
export const DAMAGED_ITEM_TEXT = 'This saved outcome cannot be read';

export interface OutboxState {
  readonly items: readonly OutboxItemView[];
  readonly sending: boolean;
}

/** What the outbox needs of its surroundings; tests replace members. */
export interface OutboxEnvironment {
  readonly store: OutboxStore;
  /** The signed-in user's own identity (the user pool's subject); null when nobody is signed in. */
  owner(): Promise<string | null>;
  /** Rejects with `BackendUnreachableError` when the backend cannot be reached. */
  presignedUploadUrl(customerId: string, key: string): Promise<string | null>;
  /** Rejects with `BackendUnreachableError` when storage cannot be reached. */
  putBytes(url: string, bytes: Uint8Array, contentType?: string): Promise<{ status: number; body: string }>;
  takeAction(input: TakeActionOnLeadInput): Promise<unknown>;
  /**
   * Whether the lead's history holds this action, recorded since `since`; rejects with
   * `BackendUnreachableError` when the history cannot be read.
   */
  findAction(input: TakeActionOnLeadInput, since: number): Promise<boolean>;
  now(): number;
  /** Runs `run` after `ms`; returns the cancel. */
  setTimer(run: () => void, ms: number): () => void;
  /** Calls `run` when the browser reports it is online again. */
  onReconnect(run: () => void): () => void;
}

/** The wait after the first failed round; it doubles with each further one, up to the cap. */
export const OUTBOX_RETRY_MS = 30_000;
const OUTBOX_RETRY_CAP_MS = 5 * 60_000;

type Outcome = 'sent' | 'refused' | 'unreachable';

const isOk = (status: number) => status >= 200 && status <= 299;

/** The record an action carries for a stored file: the same every time, so a resend is the same body. */
export function attachmentRecord(f: OutboxFile): AttachmentRecord {
  return { filename: f.name, file_type: f.type, file_size: f.size, path: f.key };
}

export class DispositionOutbox {
  private readonly store = createStore<OutboxState>(() => ({ items: [], sending: false }));
  /** The observables, read-only: `useStore(outbox.state)`. */
  readonly state: Pick<StoreApi<OutboxState>, 'getState' | 'subscribe' | 'getInitialState'> = this.store;
  private owner: string | null = null;
  /** Bumped by start and stop, so that a round of an earlier session changes nothing. */
  private generation = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private cancelTimer: (() => void) | null = null;
  private stopListening: (() => void) | null = null;
  private starting: Promise<boolean> | null = null;

  constructor(private readonly env: OutboxEnvironment) {}

  /** How many items wait for this user. */
  get count(): number {
    return this.store.getState().items.length;
  }

  /** Starts for the signed-in user: shows their items and sends what waits. Safe to call again. */
  async start(): Promise<void> {
    this.starting ??= this.startForOwner().finally(() => (this.starting = null));
    if (await this.starting) await this.flush();
  }

  /** Takes the signed-in user and shows their items; true when that began a session. */
  private async startForOwner(): Promise<boolean> {
    const before = this.generation;
    const owner = await this.env.owner();
    // A sign-out while the owner was looked up wins.
    if (before !== this.generation || owner === null || owner === this.owner) return false;
    this.stop();
    const generation = this.generation;
    this.owner = owner;
    this.stopListening = this.env.onReconnect(() => {
      this.failures = 0;
      void this.flush();
    });
    await this.refresh(generation);
    return true;
  }

  /** Forgets the user (their items stay on disk) and ends every timer. Safe to call twice. */
  stop(): void {
    this.generation++;
    this.owner = null;
    this.failures = 0;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.stopListening?.();
    this.stopListening = null;
    this.store.setState({ items: [], sending: false });
  }

  /** Keeps a disposition with its files for later; rejects (`OutboxFullError`) when there is no room. */
  async add(draft: OutboxDraft): Promise<void> {
    const owner = this.owner ?? (await this.env.owner());
    if (owner === null) throw new Error('Nobody is signed in');
    const payload: OutboxPayload = {
      input: draft.input,
      files: draft.files.map(({ bytes: bytes, ...f }) => f),
      leadName: draft.leadName,
      ...(draft.notSent === true ? {} : { uncertainSince: draft.input.disposition_submitted_time }),
    };
    await this.env.store.add(
      owner,
      payload,
      draft.files.map((f) => f.bytes),
      this.env.now(),
    );
    if (owner !== this.owner) return;
    await this.refresh(this.generation);
    // It has just failed to go: the next round comes with the timer, not at once.
    this.schedule();
  }

  /**
   * Sends every waiting item now; resolves when they went or could not (a round already under way
   * runs once more, and this waits for it).
   */
  flush(): Promise<void> {
    if (this.owner === null) return Promise.resolve();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const generation = this.generation;
    this.running = this.rounds(generation).finally(() => {
      this.running = null;
      // A new session asked while the old one's round was ending.
      if (generation !== this.generation && this.again) void this.flush();
    });
    return this.running;
  }

  private async rounds(generation: number): Promise<void> {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.store.setState({ sending: true });
    try {
      do {
        this.again = false;
        await this.round(generation);
      } while (this.again && generation === this.generation);
    } catch (e) {
      consoleLog('Outbox error:', redact(String(e)));
      this.failures++;
    }
    if (generation === this.generation) {
      this.store.setState({ sending: false });
      this.schedule();
    }
  }

  /**
   * Sends what waits for this lead before a newer outcome of it goes: true when nothing of it
   * waits any more (a refused item waits for the agent, not for this).
   */
  async sendFirstFor(leadId: string): Promise<boolean> {
    const waits = () => this.store.getState().items.some((i) => i.leadId === leadId && i.refusal === null);
    if (!waits()) return true;
    await this.flush();
    return !waits();
  }

  /** Sends a refused item again (after the agent mended the cause). */
  async retry(id: string): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const item = (await this.env.store.list<OutboxPayload>(owner)).find((i) => i.id === id);
    if (!item?.payload) return;
    const { refusal: dropped, ...payload } = item.payload;
    await this.env.store.update(owner, id, payload);
    this.failures = 0;
    await this.flush();
  }

  /** Removes an item for good; the caller has asked the agent first. */
  async discard(id: string): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    await this.env.store.remove(owner, id);
    await this.refresh(this.generation);
  }

  private live(generation: number): boolean {
    return generation === this.generation && this.owner !== null;
  }

  private async refresh(generation: number): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const items = await this.env.store.list<OutboxPayload>(owner);
    if (!this.live(generation)) return;
    this.store.setState({
      items: items.map(({ id, createdAt, payload }) =>
        payload
          ? {
              id,
              createdAt,
              leadId: payload.input.lead_id,
              leadName: payload.leadName,
              submittedAt: payload.input.disposition_submitted_time,
              category: payload.input.disposition_category,
              code: payload.input.disposition_code,
              refusal: payload.refusal ?? null,
              damaged: false,
            }
          : {
              id,
              createdAt,
              leadId: '',
              leadName: '',
              submittedAt: 0,
              category: '',
              code: '',
              refusal: DAMAGED_ITEM_TEXT,
              damaged: true,
            },
      ),
    });
  }

  private schedule(): void {
    if (this.owner === null || this.cancelTimer) return;
    if (!this.store.getState().items.some((i) => i.refusal === null)) return;
    const wait = Math.min(OUTBOX_RETRY_MS * 2 ** Math.max(0, this.failures - 1), OUTBOX_RETRY_CAP_MS);
    this.cancelTimer = this.env.setTimer(() => {
      this.cancelTimer = null;
      void this.flush();
    }, wait);
  }

  /** One pass over the waiting items in order; stops at the first that cannot reach the backend. */
  private async round(generation: number): Promise<void> {
    const owner = this.owner;
    if (owner === null) return;
    const items = await this.env.store.list<OutboxPayload>(owner);
    for (const item of items) {
      if (!this.live(generation)) return;
      if (!item.payload || item.payload.refusal !== undefined) continue;
      const outcome = await this.send(owner, item.id, item.payload);
      if (!this.live(generation)) return;
      if (outcome === 'unreachable') {
        this.failures++;
        break;
      }
      this.failures = 0;
    }
    await this.refresh(generation);
  }

  private async send(owner: string, id: string, start: OutboxPayload): Promise<Outcome> {
    let payload = start;
    const refuse = async (reason: string): Promise<Outcome> => {
      await this.env.store.update(owner, id, { ...payload, refusal: reason });
      return 'refused';
    };
    try {
      for (const [index, file] of payload.files.entries()) {
        if (file.stored) continue;
        const bytes = await this.env.store.file(owner, id, index);
        if (bytes === null) return await refuse(`${file.name} cannot be read on this phone`);
        const raw = await this.env.presignedUploadUrl(payload.input.customer_id, file.key);
        const url = raw === null ? '' : normalizeUrl(raw);
        if (url === '') return await refuse(`Could not create upload URL for ${file.name}`);
        let answer = await this.env.putBytes(url, bytes);
        if (!isOk(answer.status) && answer.status < 500)
          answer = await this.env.putBytes(url, bytes, file.type);
        if (answer.status >= 500) return 'unreachable';
        if (!isOk(answer.status)) {
          const body = redact(answer.body.trim());
          return await refuse(`Upload failed (${answer.status})${body ? `: ${body}` : ` for ${file.name}`}`);
        }
        payload = {
          ...payload,
          files: payload.files.map((f, i) => (i === index ? { ...f, stored: true } : f)),
        };
        await this.env.store.update(owner, id, payload);
      }
      const action = { ...payload.input, attachments: payload.files.map(attachmentRecord) };
      // Not to be read as "not recorded": the history is asked first (it throws when unreachable).
      if (
        payload.uncertainSince !== undefined &&
        (await this.env.findAction(action, payload.uncertainSince))
      ) {
        await this.env.store.remove(owner, id);
        return 'sent';
      }
      const began = this.env.now();
      try {
        await this.env.takeAction(action);
      } catch (e) {
        if (!isBackendUnreachable(e)) return await refuse(redact(e instanceof Error ? e.message : String(e)));
        if (!e.notSent && payload.uncertainSince === undefined)
          await this.env.store.update(owner, id, { ...payload, uncertainSince: began });
        return 'unreachable';
      }
      await this.env.store.remove(owner, id);
      return 'sent';
    } catch (e) {
      if (!isBackendUnreachable(e)) consoleLog('Outbox send error:', redact(String(e)));
      // Not a refusal of the backend's: the item stays as it is and goes with the next round.
      return 'unreachable';
    }
  }
}
