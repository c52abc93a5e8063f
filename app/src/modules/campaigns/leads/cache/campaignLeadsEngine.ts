/**
 * The leads screen's data engine. It loads and saves a campaign's cached leads off the main thread,
 * and prepares each lead list it is given once: the status tabs' orders (worked out in the worker
 * after a load or a download, and moved for the one lead that a disposition changes) and the
 * index that lets a filter read every lead with a look-up or two. A list is recognised by
 * identity: pass the lists it gave back, and tabs and filters answer without sorting.
 */
import { consoleLog } from '#/platform/log';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { CampaignAccess, CampaignLeadsDownload } from '#/network/campaigns/crmDataPages';
import { downloadAllCampaignLeads } from '#/network/campaigns/listCampaignCrmData';
import { PRINTED_CRM_DATA_DOCUMENT } from '#/network/documents';
import { accessToken, graphqlWire, type AccessToken, type GraphqlWire } from '#/network/graphqlWire';
import { openBox } from '#/platform/boxes';
import { type AdvFilter } from '../filter/advFilter';
import { compileFilter, passesFilter, type CompiledFilter, type RowTest } from '../filter/compileFilter';
import {
  collectFieldNames,
  leadFieldIndex,
  type LeadFieldIndex,
  type LeadFieldNames,
} from '../filter/leadValueReader';
import { tabPositions, type CampaignFilterTab } from '../screen/campaignDataTabs';
import { columnValue, withLeadColumns, type LeadFieldColumns } from './leadFieldColumns';
import { CAMPAIGN_LEADS_BOX, RECORD_SIZE } from './leadsCacheStore';
import {
  leadTabKey,
  prepareTabOrders,
  reorderForDay,
  today,
  withLeadKey,
  type PreparedTabOrders,
} from '../screen/leadTabOrders';
import { LeadsWorkerClient } from './leadsWorkerClient';
import type { Preparation } from './leadsWorkerJobs';

/** The three ids that key a campaign's leads on the phone. */
export interface LeadsKey {
  readonly campaignId: string;
  readonly customerId: string;
  readonly userId: string;
}

/** The cache entry's key: customer|campaign|user, trimmed; nothing when an id is blank. */
export function leadsEntryKey(key: LeadsKey): string | undefined {
  const parts = [key.customerId.trim(), key.campaignId.trim(), key.userId.trim()];
  return parts.some((p) => p === '') ? undefined : parts.join('|');
}

interface FilterPass {
  readonly rows: readonly AdvFilter[];
  /** The rows' tests by lead position. */
  readonly tests: readonly RowTest<number>[];
  /** Per lead: 1 passes, 2 fails (0: not yet tested; the whole list is tested at once). */
  readonly verdicts: Uint8Array;
  readonly byTab: Map<CampaignFilterTab, readonly Lead[]>;
}

/** The cache holds this list under `entry` as records `id`, except the records in `dirty`. */
interface StoredAs {
  readonly entry: string;
  readonly id: string;
  readonly dirty: ReadonlySet<number>;
}

interface PreparedList {
  orders: PreparedTabOrders;
  readonly names: LeadFieldNames;
  readonly index: LeadFieldIndex;
  /** Prepared in the worker, arriving after the list; a field without one is read lead by lead. */
  columns: LeadFieldColumns | undefined;
  readonly byTab: Map<CampaignFilterTab, readonly Lead[]>;
  filter: FilterPass | undefined;
  stored: StoredAs | undefined;
}

// A disposition changes one lead: up to this many changed records are rewritten alone.
const MAX_PATCHED_RECORDS = 8;

// Shared by every engine: a list prepared once is known wherever it goes.
const preparedLists = new WeakMap<readonly Lead[], PreparedList>();

function register(
  leads: readonly Lead[],
  orders: PreparedTabOrders,
  names: LeadFieldNames,
  stored?: StoredAs,
  columns?: LeadFieldColumns,
): void {
  preparedLists.set(leads, {
    orders,
    names,
    index: leadFieldIndex(names),
    columns: columns ?? pendingColumns.get(leads),
    byTab: new Map(),
    filter: undefined,
    stored,
  });
}

function markStored(leads: readonly Lead[], entry: string, id: string | null | undefined): void {
  const prepared = preparedLists.get(leads);
  if (prepared) prepared.stored = id ? { entry, id, dirty: new Set() } : undefined;
}

// A download's list that the worker is writing: what it stored, or null (the caller writes it).
const storing = new WeakMap<readonly Lead[], Promise<string | null>>();

// Columns that came before their list was registered (the worker's replies may outrun it).
const pendingColumns = new WeakMap<readonly Lead[], LeadFieldColumns>();

// A loaded list whose columns are still on their way: without them a filter reads every lead.
const columnsOnTheWay = new WeakMap<readonly Lead[], Promise<void>>();

/** Columns the worker made for `leads` (complete by then): given to the list now or when it is registered. */
function withColumns(leads: readonly Lead[], columns: LeadFieldColumns): void {
  const prepared = preparedLists.get(leads);
  if (prepared) prepared.columns = columns;
  else pendingColumns.set(leads, columns);
}

function prepareHere(leads: readonly Lead[], now: Date): PreparedList {
  register(leads, prepareTabOrders(leads.map(leadTabKey), now), collectFieldNames(leads));
  return preparedLists.get(leads)!;
}

const EMPTY: readonly Lead[] = [];

let sharedClient: LeadsWorkerClient | undefined;

/** How the worker's requests look like the cloud client's, and their token. */
export interface DownloadNetwork {
  wire(): GraphqlWire;
  token(refused: boolean): Promise<AccessToken | null>;
}

const cloudNetwork: DownloadNetwork = { wire: graphqlWire, token: accessToken };

/** The campaign's access as plain data, for a message (the record may hold more than data). */
function plainAccess(campaign: CampaignAccess): CampaignAccess {
  return {
    is_team_lead: campaign.is_team_lead ?? null,
    is_sub_team_lead: campaign.is_sub_team_lead ?? null,
    campaign_users: campaign.campaign_users?.map((u) => ({ user_id: u.user_id ?? null })) ?? null,
  };
}

export class CampaignLeadsEngine {
  private readonly now: () => Date;
  private readonly client: LeadsWorkerClient;
  private readonly network: DownloadNetwork;
  private readonly gone = new AbortController();
  private disposed = false;
  // The newest list of each entry that this engine gave (loaded, downloaded, one lead replaced): a
  // refresh hands over nothing when the pages are that list again, while it is stored as it stands.
  private readonly latest = new Map<string, WeakRef<readonly Lead[]>>();
  // A loaded list until the worker has said what is stored (it says so after the list's columns).
  private readonly settling = new WeakMap<readonly Lead[], Promise<void>>();

  constructor(env: { now?: () => Date; worker?: boolean; network?: DownloadNetwork } = {}) {
    this.now = env.now ?? (() => new Date());
    this.network = env.network ?? cloudNetwork;
    this.client =
      env.worker === false ? new LeadsWorkerClient(false) : (sharedClient ??= new LeadsWorkerClient(true));
  }

  /**
   * The cached leads in download order, prepared; empty when there are none (or an id is blank).
   * `onFirst` gets the first leads of Upcoming as soon as the order is known, before the rest.
   */
  async loadLeads(key: LeadsKey, onFirst?: (head: readonly Lead[]) => void): Promise<Lead[]> {
    const entry = leadsEntryKey(key);
    if (entry === undefined) return [];
    // Opened here too, so that a sign-out finds the box open and deletes it.
    await openBox(CAMPAIGN_LEADS_BOX);
    const now = this.now();
    const leads: Lead[] = [];
    // Key lists of the packed leads, numbered across the load.
    const shapes: string[][] = [];
    let preparation: Preparation | undefined;
    // What is stored may be known before or after the list is complete.
    let storedId: string | null | undefined;
    let complete = false;
    let columnsCame = () => {};
    const came = new Promise<void>((resolve) => (columnsCame = resolve));
    let storedCame = () => {};
    const storedKnown = new Promise<void>((resolve) => (storedCame = resolve));
    await this.client.load(entry, now.getTime(), {
      onStored: (id) => {
        storedId = id;
        if (complete) this.markStored(leads, entry, id);
        storedCame();
      },
      onPrepared: (total, prepared) => (preparation = prepared),
      onHead: (maps) => {
        if (!onFirst || this.disposed) return;
        const head = maps.map((m) => Lead.adoptDecoded(m));
        prepareHere(head, now);
        onFirst(head);
      },
      onPacked: (record) => {
        shapes.length = record.firstShape;
        shapes.push(...record.newShapes);
        const packed = {
          text: record.text,
          ends: record.ends,
          shapeOf: record.shapeOf,
          ids: record.ids,
          shapes,
        };
        for (let i = 0; i < record.ends.length; i++) leads.push(Lead.fromPacked(packed, i));
      },
      onColumns: (c) => {
        withColumns(leads, c);
        columnsCame();
      },
    });
    // The job may also end (or its worker fail) without columns: waiting ends with it.
    columnsOnTheWay.set(leads, Promise.race([came, this.client.idle()]));
    if (preparation && preparation.orders.kinds.length === leads.length)
      register(leads, preparation.orders, preparation.fields);
    complete = true;
    this.markStored(leads, entry, storedId);
    this.settling.set(leads, Promise.race([storedKnown, this.client.idle()]));
    return leads;
  }

  /**
   * Downloads every page of the campaign's leads in the worker, which fetches, reads and packs
   * them and hands the list back prepared; a whole list that is not empty is written to the cache
   * there too (`saveLeads` of it then only checks that). Where the worker fails, the pages come
   * through the cloud client on this thread instead.
   */
  async download(
    campaign: CampaignAccess,
    key: LeadsKey,
    onProgress?: (count: number) => void,
  ): Promise<CampaignLeadsDownload> {
    const entry = leadsEntryKey(key) ?? null;
    const owner = { campaign: plainAccess(campaign), ...key };
    // A refresh right after the load: whether the list shown is stored is known a little later.
    const last = entry === null ? undefined : this.latest.get(entry)?.deref();
    if (last) await this.settling.get(last);
    const held = this.heldList(entry);
    const now = this.now();
    const leads: Lead[] = [];
    const shapes: string[][] = [];
    let preparation: Preparation | undefined;
    let stored: (id: string | null) => void = () => {};
    const written = new Promise<string | null>((resolve) => (stored = resolve));
    let columnsCame = () => {};
    const came = new Promise<void>((resolve) => (columnsCame = resolve));
    let outcome;
    try {
      const wire = { ...this.network.wire(), document: PRINTED_CRM_DATA_DOCUMENT };
      // The box is opened here too, so that a sign-out finds it open and deletes it.
      const [token] = await Promise.all([
        this.network.token(false),
        entry === null ? undefined : openBox(CAMPAIGN_LEADS_BOX),
      ]);
      const request = { owner, wire, token, key: entry, heldId: held?.id ?? null, nowMs: now.getTime() };
      outcome = await this.client.download(
        request,
        {
          onProgress: (count) => onProgress?.(count),
          onPacked: (record) => {
            shapes.length = record.firstShape;
            shapes.push(...record.newShapes);
            const { text, ends, shapeOf, ids } = record;
            const packed = { text, ends, shapeOf, ids, shapes };
            for (let i = 0; i < record.ends.length; i++) leads.push(Lead.fromPacked(packed, i));
          },
          onPrepared: (_, prepared) => (preparation = prepared),
          onColumns: (c) => {
            withColumns(leads, c);
            columnsCame();
          },
          onStored: (id) => {
            if (entry !== null && id !== null) this.markStored(leads, entry, id);
            stored(id);
          },
          token: (refused) => this.network.token(refused),
        },
        this.gone.signal,
      );
    } catch (e) {
      consoleLog('Leads worker error:', e instanceof Error ? e.message : String(e));
      return downloadAllCampaignLeads(campaign, key.campaignId, key.customerId, key.userId, { onProgress });
    }
    const { complete, failedPage, pages } = outcome;
    // The same list again: the one held stands (prepared, with its columns, stored).
    if (outcome.unchanged && held) return { leads: held.leads as Lead[], complete, failedPage, pages };
    if (preparation && preparation.orders.kinds.length === leads.length)
      register(leads, preparation.orders, preparation.fields);
    columnsOnTheWay.set(leads, Promise.race([came, this.client.idle()]));
    storing.set(leads, written);
    return { leads, complete, failedPage, pages };
  }

  /**
   * Replaces the cached leads under `key` whole (nothing for a blank id). A list that differs from
   * the stored one only by leads that `replaceLead` changed rewrites just their records.
   */
  async saveLeads(key: LeadsKey, leads: readonly Lead[]): Promise<void> {
    const entry = leadsEntryKey(key);
    if (entry === undefined) return;
    await openBox(CAMPAIGN_LEADS_BOX);
    // A download that the worker writes itself: once it has, only the check below is left.
    await storing.get(leads);
    storing.delete(leads);
    const stored = preparedLists.get(leads)?.stored;
    if (stored?.entry === entry && stored.dirty.size <= MAX_PATCHED_RECORDS) {
      const records = [...stored.dirty].map(
        (n) => [n, leads.slice(n * RECORD_SIZE, (n + 1) * RECORD_SIZE).map((l) => l.toWire())] as const,
      );
      if (await this.client.patch(entry, stored.id, leads.length, records)) {
        this.markStored(leads, entry, stored.id);
        return;
      }
    }
    const { storedId } = await this.client.put(entry, leads, null);
    this.markStored(leads, entry, storedId);
  }

  /** Prepares `leads` (a fresh download) off the main thread; await it before showing the list. */
  async prepare(leads: readonly Lead[]): Promise<void> {
    const now = this.now();
    if (preparedLists.get(leads)?.orders.day === today(now).isoDate) return;
    let answer;
    try {
      answer = await this.client.put(null, leads, now.getTime(), (c) => withColumns(leads, c));
    } catch (e) {
      // The worker failed: the list is prepared here instead, so that it still shows.
      consoleLog('Leads worker error:', e instanceof Error ? e.message : String(e));
      prepareHere(leads, now);
      return;
    }
    if (answer.prepared) register(leads, answer.prepared.orders, answer.prepared.fields);
  }

  /**
   * A new list with `lead` at `index` (appended when `index` is -1 or the length), the others
   * unchanged. Its tab orders are the old list's with that one lead moved to its new places.
   */
  replaceLead(leads: readonly Lead[], index: number, lead: Lead): Lead[] {
    const at = index < 0 || index >= leads.length ? leads.length : index;
    const next = leads.slice();
    next[at] = lead;
    const old = preparedLists.get(leads);
    if (old) {
      // The stored copy now differs from this list in the replaced lead's record.
      const stored = old.stored && {
        ...old.stored,
        dirty: new Set(old.stored.dirty).add(Math.floor(at / RECORD_SIZE)),
      };
      const names = collectFieldNames([lead], old.names);
      if (old.stored) this.latest.set(old.stored.entry, new WeakRef(next));
      register(
        next,
        withLeadKey(old.orders, at, leadTabKey(lead), this.now()),
        names,
        stored,
        old.columns && withLeadColumns(old.columns, at, lead, leadFieldIndex(names)),
      );
    }
    return next;
  }

  /**
   * The leads a tab shows, in order, narrowed by `filters` when given (the rows that are complete;
   * none: no narrowing). Kept per list, tab and rows array: pass the same array while rows stay.
   */
  visibleLeads(
    leads: readonly Lead[],
    tab: CampaignFilterTab,
    filters: readonly AdvFilter[] | null,
  ): readonly Lead[] {
    const now = this.now();
    let prepared = preparedLists.get(leads) ?? prepareHere(leads, now);
    if (prepared.orders.day !== today(now).isoDate) {
      // A new day moves leads between Upcoming's groups.
      register(leads, reorderForDay(prepared.orders, now), prepared.names, undefined, prepared.columns);
      prepared = preparedLists.get(leads)!;
    }
    const positions = tabPositions(prepared.orders, tab);
    if (!positions) return EMPTY;
    const rows = filters && filters.some((f) => f.isValid) ? filters : null;
    if (!rows) return cached(prepared.byTab, tab, () => Array.from(positions, (p) => leads[p]!));
    let pass = prepared.filter;
    if (pass?.rows !== rows) {
      pass = {
        rows,
        tests: positionTests(leads, compileFilter(rows, prepared.index), prepared.columns),
        verdicts: new Uint8Array(leads.length),
        byTab: new Map(),
      };
      prepared.filter = pass;
    }
    const { tests, verdicts } = pass;
    return cached(pass.byTab, tab, () => {
      // Every lead once, in list order (memory order), then the tab's positions.
      if (verdicts[0] === 0)
        for (let i = 0; i < leads.length; i++) verdicts[i] = passesFilter(i, tests) ? 1 : 2;
      const out: Lead[] = [];
      for (const p of positions) if (verdicts[p] === 1) out.push(leads[p]!);
      return out;
    });
  }

  /**
   * Nothing when a filter over `leads` can run now; else (a loaded list before its columns have
   * come) a promise that resolves when it can, so that the filter does not read every lead.
   */
  filterable(leads: readonly Lead[]): Promise<void> | undefined {
    if (preparedLists.get(leads)?.columns ?? pendingColumns.get(leads)) return undefined;
    return columnsOnTheWay.get(leads);
  }

  /** Resolves once the worker has finished every job so far (columns after a load included). */
  settled(): Promise<void> {
    return this.client.idle();
  }

  private markStored(leads: readonly Lead[], entry: string, id: string | null | undefined): void {
    markStored(leads, entry, id);
    this.latest.set(entry, new WeakRef(leads));
  }

  /** The newest list of `entry` and its stored records' id, when it has no unstored change. */
  private heldList(entry: string | null): { leads: readonly Lead[]; id: string } | undefined {
    const leads = entry === null ? undefined : this.latest.get(entry)?.deref();
    const stored = leads && preparedLists.get(leads)?.stored;
    if (!leads || leads.length === 0 || stored?.entry !== entry || stored.dirty.size > 0) return undefined;
    return { leads, id: stored.id };
  }

  /**
   * Drops results that arrive after the screen has gone (saves still complete) and stops a
   * download: no page is asked for after, nothing of it is written. Safe twice.
   */
  dispose(): void {
    this.disposed = true;
    this.gone.abort();
  }
}

/** Each row's test by lead position: through the field's column where there is one (a value tested once). */
function positionTests(
  leads: readonly Lead[],
  rows: CompiledFilter,
  columns: LeadFieldColumns | undefined,
): RowTest<number>[] {
  return rows.map((row) => {
    const column = columns?.get(row.key);
    // Before its columns arrive, a packed list is read from throwaway copies: the pass keeps no maps.
    if (!column) return { join: row.join, test: (p: number) => row.test(leads[p]!.forOneRead()) };
    if ('parts' in column) return { join: row.join, test: (p: number) => row.match(columnValue(column, p)) };
    const { ids, values, changed } = column;
    // Per distinct value: 1 passes, 2 fails, 0 not yet tested.
    const verdicts = new Uint8Array(values.length);
    return {
      join: row.join,
      test: (p: number) => {
        if (changed.size > 0 && changed.has(p)) return row.match(changed.get(p));
        const id = ids[p]!;
        let verdict = verdicts[id]!;
        if (verdict === 0) verdicts[id] = verdict = row.match(values[id]) ? 1 : 2;
        return verdict === 1;
      },
    };
  });
}

function cached(
  memo: Map<CampaignFilterTab, readonly Lead[]>,
  tab: CampaignFilterTab,
  make: () => readonly Lead[],
): readonly Lead[] {
  let list = memo.get(tab);
  if (!list) memo.set(tab, (list = make()));
  return list;
}
