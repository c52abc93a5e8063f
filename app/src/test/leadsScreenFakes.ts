/** A scripted surroundings for the leads screen's state: cache, downloads, catalogue, navigation. */
import { vi } from 'vitest';
import type { JsonMap } from '../network/jsonReaders';
import { Lead } from '../network/campaigns/campaignDataModel';
import type { CampaignLeadsDownload } from '../network/campaigns/listCampaignCrmData';
import type { CampaignItems } from '../network/campaigns/campaignModel';
import { CampaignModel } from '../network/campaigns/campaignModel';
import type { FieldModel } from '../network/campaigns/fieldModel';
import type { MissedCallModel } from '../network/campaigns/missedCallModel';
import { currentUserRecord, UserModel, type UserRecord } from '../network/user/getUserModel';
import type { DialerScreenProps } from '../modules/campaigns/dialer/dialerScreenState';
import type { CampaignDataEnvironment } from '../modules/campaigns/leads/screen/campaignDataEnvironment';
import { CampaignDataScreenState } from '../modules/campaigns/leads/screen/campaignDataScreenState';
import type { LeadOverrides } from '../modules/campaigns/leads/cache/campaignLeadsCache';
import { CampaignLeadsEngine } from '../modules/campaigns/leads/cache/campaignLeadsEngine';
import { defaultLeadsSource, type LeadsKey } from '../modules/campaigns/leads/cache/campaignLeadsSource';
import type { AdvFilter } from '../modules/campaigns/leads/filter/advFilter';
import type { CampaignFilterTab } from '../modules/campaigns/leads/screen/campaignDataTabs';
import type { ProfileSheetValues } from '../modules/campaigns/leads/screen/profileSheetValues';
import type { CustomerFacts } from '../services/callingHours/customerZone';
import type { CountdownHold } from '../modules/campaigns/leads/screen/nextLeadCountdown';
import { leadJson } from './leadDataFakes';
import { profilePayload } from './profileFakes';

/** A promise with its resolve at hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor synchronously, so `resolve` and `reject` are both set before this
 * returns. That is what makes the `!` on their declarations true, and a test may settle the
 * promise at once.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids run from `lead-0` to `lead-(n-1)`. `extra` is called once per index and its members win over
 * the defaults, so a test can vary single leads. Each lead goes through `Lead.fromJson`, as wire
 * data would.
 */
export const leads = (n: number, extra: (i: number) => JsonMap = () => ({})): Lead[] =>
  Array.from({ length: n }, (_, i) => Lead.fromJson(leadJson(i, extra(i))));

/**
 * The page count assumes 400 leads a page, the default of `leadPages`: 801 leads give 3 pages, and
 * an empty list still counts as 1.
 */
export function complete(list: Lead[]): CampaignLeadsDownload {
  return { leads: list, complete: true, failedPage: false, pages: Math.max(1, Math.ceil(list.length / 400)) };
}

/**
 * The page count is fixed at 2, however long `list` is.
 */
export function cutShort(list: Lead[]): CampaignLeadsDownload {
  return { leads: list, complete: false, failedPage: true, pages: 2 };
}

/**
 * `extra` is spread last into the wire item, so it can replace any default, and the whole then
 * passes through the model's own decoding.
 */
export function testCampaign(extra: JsonMap = {}): CampaignItems {
  const model = CampaignModel.fromJson({
    status: 'Success',
    data: {
      items: [
        {
          campaign_id: 'camp-1',
          campaign_name: 'Card recoveries',
          total_leads: 1000,
          form_ids: ['form-1'],
          campaign_start_date: 1717545600,
          campaign_end_date: 1720137600000,
          ...extra,
        },
      ],
    },
  });
  // The assertions are erased at run time: if decoding left `data` or `items` null, this line
  // throws instead of handing a test an undefined campaign.
  return model.data!.items![0]!;
}

/**
 * Keeps the profile payload but reduces its items to one, whose `customer_id` matches the one
 * `leadJson` gives its leads. `extra` comes last and may override even the two ids.
 */
export function testUser(extra: Record<string, unknown> = {}): UserRecord {
  const base = profilePayload();
  const data = base['data'] as { items: Record<string, unknown>[] };
  const item = { ...data.items[0], customer_id: 'tenant-a', user_id: 'user-1', ...extra };
  return currentUserRecord(UserModel.fromJson({ ...base, data: { ...data, items: [item] } }))!;
}

/** The surroundings, every member a spy; downloads and details answer what the test scripts. */
export class LeadsScreenRig {
  /**
   * Keyed by campaign id alone, so keys that differ in anything else share one entry.
   */
  cache = new Map<string, Lead[]>();
  overrides = new Map<string, LeadOverrides>();
  /**
   * One entry per `download` call, in call order; each stays pending until the test settles it.
   */
  downloads: Array<Deferred<CampaignLeadsDownload>> = [];
  /**
   * Filled only when a caller passes `onProgress`, so its indexes match those of `downloads` only
   * if every call did.
   */
  progress: Array<(count: number) => void> = [];
  details: Array<Deferred<unknown>> = [];
  /**
   * Shared by all `prepareSip` calls: once it is resolved, later calls succeed immediately.
   */
  sip = deferred<void>();
  private frames: Array<() => void> = [];
  /**
   * Read anew on each `currentUser()` call, so a test can sign the user out midway by assigning
   * null.
   */
  user: UserRecord | null = testUser();
  fieldsAnswer: Promise<FieldModel | null> = Promise.resolve(null);
  /**
   * A function, unlike `fieldsAnswer`, so each call can give a fresh answer or create its
   * rejection only when asked.
   */
  missedAnswer: () => Promise<MissedCallModel | null> = () => Promise.resolve(null);
  profileChoice: 'back' | undefined = undefined;
  /** What the calling-hours gate answers. */
  clearToDial = true;
  readonly closeDialog = vi.fn();
  /** Where the screen hears what holds its countdown: `hold('touch', true)` puts a finger down. */
  private holdReports = new Set<(hold: CountdownHold, on: boolean) => void>();
  /**
   * The last state of each hold, kept so that a watcher arriving late can be told of it.
   */
  private holds = new Map<CountdownHold, boolean>();
  hold(hold: CountdownHold, on: boolean): void {
    this.holds.set(hold, on);
    for (const report of this.holdReports) report(hold, on);
  }
  /**
   * Does the actual filtering and replacing behind the spies, without a worker; loading, saving
   * and downloading stay scripted.
   */
  private readonly real = defaultLeadsSource(new CampaignLeadsEngine({ worker: false }));

  /** The screen's life: abort it to take the screen away. */
  readonly screen = new AbortController();

  /**
   * `screen` must be declared above this, because its signal is read while the rig is constructed.
   * The other members are read inside arrow functions, at call time.
   */
  readonly env: CampaignDataEnvironment = {
    signal: this.screen.signal,
    currentUser: () => this.user,
    leads: {
      loadLeads: vi.fn((k: LeadsKey) => Promise.resolve(this.cache.get(k.campaignId) ?? [])),
      loadOverrides: vi.fn((k: LeadsKey) => Promise.resolve(this.overrides.get(k.campaignId) ?? {})),
      saveLeads: vi.fn((k: LeadsKey, list: readonly Lead[]) => {
        // Stores a copy, so a caller that later changes its own array leaves the cache as it was
        // saved.
        this.cache.set(k.campaignId, [...list]);
        return Promise.resolve();
      }),
      saveOverrides: vi.fn((k: LeadsKey, o: Readonly<LeadOverrides>) => {
        this.overrides.set(k.campaignId, { ...o });
        return Promise.resolve();
      }),
      download: vi.fn((c: unknown, k: LeadsKey, onProgress?: (n: number) => void) => {
        const d = deferred<CampaignLeadsDownload>();
        this.downloads.push(d);
        if (onProgress) this.progress.push(onProgress);
        return d.promise;
      }),
      prepare: vi.fn(() => Promise.resolve()),
      replaceLead: vi.fn((list: readonly Lead[], i: number, lead: Lead) =>
        this.real.replaceLead(list, i, lead),
      ),
      dispose: vi.fn(),
      filterable: vi.fn((list: readonly Lead[]) => this.real.filterable(list)),
      visibleLeads: vi.fn(
        (list: readonly Lead[], tab: CampaignFilterTab, filters: readonly AdvFilter[] | null) =>
          this.real.visibleLeads(list, tab, filters),
      ),
    },
    callbacks: { leadsKept: vi.fn(), leadChanged: vi.fn(), leadsShown: vi.fn() },
    fields: {
      filterUniqueFields: vi.fn(() => this.fieldsAnswer),
      loadCampaignTopFields: vi.fn(() => Promise.resolve([])),
      saveCampaignFields: vi.fn(() => Promise.resolve()),
      saveCampaignTopFields: vi.fn(() => Promise.resolve()),
    },
    getMissedCalls: vi.fn(() => this.missedAnswer()),
    toast: vi.fn(),
    snack: vi.fn(),
    debugLog: vi.fn(),
    nextFrame: vi.fn(() => new Promise<void>((resolve) => this.frames.push(resolve))),
    openSyncDialog: vi.fn(() => this.closeDialog),
    openLeadDetails: vi.fn(() => {
      const d = deferred<unknown>();
      this.details.push(d);
      return d.promise;
    }),
    prepareSip: vi.fn(() => this.sip.promise),
    openDialer: vi.fn((_: DialerScreenProps) => undefined),
    clearToDial: vi.fn((_: CustomerFacts) => Promise.resolve(this.clearToDial)),
    openFilterSheet: vi.fn(() => Promise.resolve()),
    openProfileSheet: vi.fn((_: ProfileSheetValues) => Promise.resolve(this.profileChoice)),
    leave: vi.fn(),
    // Replays the recorded holds to the new watcher at once, so `hold('touch', true)` also works
    // before the screen starts watching. The returned function ends the watch.
    watchCountdownHolds: (report) => {
      this.holdReports.add(report);
      for (const [hold, on] of this.holds) report(hold, on);
      return () => this.holdReports.delete(report);
    },
  };

  /**
   * Screens made from one rig share `env`: a second one finds the leads the first saved, but also
   * an aborted signal if `screen` was aborted.
   */
  make(campaign: CampaignItems = testCampaign()): CampaignDataScreenState {
    return new CampaignDataScreenState(campaign, this.env);
  }

  /** Draws the frames asked for so far. */
  drawFrames(): void {
    // `splice(0)` empties the queue first, so a frame requested later waits for the next call.
    // Resolving only schedules the waiting code; await `settle()` before checking its effects.
    for (const f of this.frames.splice(0)) f();
  }
}

/** Lets pending promise chains run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // The timer fires only after the microtask queue is empty, so chains longer than the ten turns
  // above finish too. Under fake timers this waits until they are advanced.
  await new Promise((r) => setTimeout(r, 0));
}
