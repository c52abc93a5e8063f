/**
 * The leads benchmark's page: the app's leads engine and cache, and a virtualised list of lead
 * rows drawn with the same list library as the leads screen. The benchmark drives it through
 * `window.leadsBench` and real clicks; every timing is taken inside the page.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { openDB } from 'idb';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type JsonMap, textForm } from '#/network/jsonReaders';
import { createRoot } from 'react-dom/client';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { AdvFilter, type AdvField } from '#/modules/campaigns/leads/filter/advFilter';
import { CampaignFilterTab } from '#/modules/campaigns/leads/screen/campaignDataTabs';
import { CampaignLeadsEngine } from '#/modules/campaigns/leads/cache/campaignLeadsEngine';

const KEY = { campaignId: 'CMP-BENCH', customerId: 'TENANT-BENCH', userId: 'USER-BENCH' };
const ROW_HEIGHT = 132;

export interface Timing {
  readonly ms: number;
  /** The longest main-thread task during the work (0: none over 50 ms). */
  readonly longestBlock: number;
}

export interface RowSpec {
  readonly key: string;
  readonly kind: AdvField['kind'];
  readonly op: string;
  readonly value: string | string[];
  readonly join?: string;
}

// Long tasks as the browser reports them (every task over 50 ms on this thread).
const longTasks: PerformanceEntry[] = [];
/** Long tasks reach the observer in a task of their own, a moment after the one that ran long. */
const LONG_TASK_REPORT_MS = 100;
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });

/** The time `work` takes; its longest task until `settle` resolves too (work that goes on after it). */
async function timed(work: () => Promise<unknown>, settle?: () => Promise<unknown>): Promise<Timing> {
  const start = performance.now();
  await work();
  const done = performance.now();
  await settle?.();
  const end = performance.now();
  // The task the work ended in is reported a moment later.
  await new Promise((r) => setTimeout(r, LONG_TASK_REPORT_MS));
  const during = longTasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= end);
  return { ms: done - start, longestBlock: Math.max(0, ...during.map((t) => t.duration)) };
}

const engine = new CampaignLeadsEngine();
let text = '';
let leads: Lead[] = [];

type View =
  | { readonly kind: 'engine'; readonly tab: CampaignFilterTab; readonly rows: readonly AdvFilter[] | null }
  | { readonly kind: 'fixed'; readonly list: readonly Lead[]; readonly id: number };

let setView: (v: View) => void = () => undefined;
let setPlainRows: (plain: boolean) => void = () => undefined;
let pendingPaint: { t0: number; resolve: (ms: number) => void } | undefined;
let nextRows: readonly AdvFilter[] = [];
let fixedLists: readonly (readonly Lead[])[] = [];

/** Resolves with the time from the input event to the frame after the list was drawn. */
function paintAfter(t0: number): void {
  const pending = pendingPaint;
  pendingPaint = undefined;
  if (!pending) return;
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => pending.resolve(performance.now() - t0);
    channel.port2.postMessage(null);
  });
}

function rowsOf(specs: readonly RowSpec[]): AdvFilter[] {
  return specs.map(
    (s) => new AdvFilter({ label: s.key, key: s.key, kind: s.kind, options: [] }, s.op, s.value, s.join),
  );
}

function LeadRow({ lead, plain }: { lead: Lead; plain: boolean }) {
  if (plain) return <div>{lead.leadId}</div>;
  const updated = lead.lastUpdatedOn;
  return (
    <div style={{ border: '1px solid #ddd', borderRadius: 12, margin: '6px 12px', padding: 10, height: 104 }}>
      <div style={{ fontWeight: 700 }}>{lead.customerName ?? lead.leadId ?? 'Lead'}</div>
      <div>{lead.leadStatus}</div>
      <div>{lead.primaryContactNumber}</div>
      <div>{textForm(lead.get('City')) ?? ''}</div>
      <div style={{ fontSize: 12 }}>
        {updated === undefined ? 'Never updated' : new Date(updated).toISOString()}
      </div>
    </div>
  );
}

function LeadsList({ list, plain }: { list: readonly Lead[]; plain: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The list library's own hook returns functions the compiler cannot memoise; it re-renders itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  return (
    <div ref={scroller} id="list" style={{ flex: 1, overflowY: 'auto' }}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: ROW_HEIGHT,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <LeadRow lead={list[item.index]!} plain={plain} />
          </div>
        ))}
      </div>
    </div>
  );
}

const TABS: ReadonlyArray<[string, CampaignFilterTab]> = [
  ['Upcoming', CampaignFilterTab.upcoming],
  ['Rescheduled', CampaignFilterTab.rescheduled],
  ['Untouched', CampaignFilterTab.untouched],
];

function Page() {
  const [view, setViewState] = useState<View>({
    kind: 'engine',
    tab: CampaignFilterTab.upcoming,
    rows: null,
  });
  const [plain, setPlain] = useState(false);
  useEffect(() => {
    setView = setViewState;
    setPlainRows = setPlain;
  }, []);
  const list = view.kind === 'engine' ? engine.visibleLeads(leads, view.tab, view.rows) : view.list;
  const at = useRef(0);
  useLayoutEffect(() => {
    document.getElementById('list')?.scrollTo({ top: 0 });
    paintAfter(at.current);
  }, [view]);
  const tap = (event: React.MouseEvent, next: View) => {
    at.current = event.timeStamp;
    setViewState(next);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, flexWrap: 'wrap' }}>
        {TABS.map(([label, tab]) => (
          <button
            key={label}
            onClick={(e) => tap(e, { kind: 'engine', tab, rows: view.kind === 'engine' ? view.rows : null })}
          >
            {label}
          </button>
        ))}
        <button
          onClick={(e) => tap(e, { kind: 'engine', tab: CampaignFilterTab.upcoming, rows: nextRows.slice() })}
        >
          Apply Filters
        </button>
        {fixedLists.map((_, i) => (
          <button key={i} onClick={(e) => tap(e, { kind: 'fixed', list: fixedLists[i]!, id: Math.random() })}>
            {`Ready ${i}`}
          </button>
        ))}
      </div>
      <div id="count">{list.length}</div>
      <LeadsList list={list} plain={plain} />
    </div>
  );
}

const baselineDb = () =>
  openDB('bench_baseline', 1, {
    upgrade(db) {
      db.createObjectStore('entries');
    },
  });

let frameLog: number[] | undefined;

const api = {
  async fetchLeads(url: string): Promise<number> {
    text = await (await fetch(url)).text();
    leads = (JSON.parse(text) as JsonMap[]).map((m) => Lead.adoptDecoded(m));
    return leads.length;
  },
  /** For the heap baseline: the plain parse result held, nothing else. */
  async parseOnly(url: string): Promise<number> {
    const held = JSON.parse(await (await fetch(url)).text()) as unknown[];
    (globalThis as { held?: unknown }).held = held;
    return held.length;
  },
  saveEngine: () =>
    timed(
      () => engine.saveLeads(KEY, leads),
      () => engine.settled(),
    ),
  /** Lets go of the leads (before a load is timed, so the old list's collection is not counted). */
  dropLeads(): void {
    leads = [];
  },
  // The list is loaded when it resolves; its filter columns come after, and are counted too.
  loadEngine: () =>
    timed(
      async () => {
        leads = await engine.loadLeads(KEY);
      },
      () => engine.settled(),
    ),
  saveBaseline: () =>
    timed(async () => {
      const json = JSON.stringify(leads.map((l) => l.toJSON()));
      const db = await baselineDb();
      await db.put('entries', json, 'leads');
      db.close();
    }),
  loadBaseline: () =>
    timed(async () => {
      const db = await baselineDb();
      const stored = (await db.get('entries', 'leads')) as string;
      db.close();
      text = '';
      leads = (JSON.parse(stored) as JsonMap[]).map((m) => Lead.adoptDecoded(m));
    }),
  dropText(): void {
    text = '';
  },
  /** Shows the loaded leads; the rows Apply Filters will apply; lists for render-only taps. */
  show(specs: readonly RowSpec[]): number {
    nextRows = rowsOf(specs);
    const filtered = engine.visibleLeads(leads, CampaignFilterTab.upcoming, rowsOf(specs));
    fixedLists = [engine.visibleLeads(leads, CampaignFilterTab.rescheduled, null), filtered];
    setView({ kind: 'engine', tab: CampaignFilterTab.upcoming, rows: null });
    return filtered.length;
  },
  /** Every tab once and the rows once (what a user's first minute does), for the heap figure. */
  useAll(specs: readonly RowSpec[]): number {
    let n = 0;
    const rows = rowsOf(specs);
    for (const [, tab] of TABS)
      n += engine.visibleLeads(leads, tab, null).length + engine.visibleLeads(leads, tab, rows).length;
    return n;
  },
  /** Arms the paint timer; the click that follows resolves it. */
  armPaint(): Promise<number> {
    return new Promise((resolve) => (pendingPaint = { t0: 0, resolve }));
  },
  plainRows(plain: boolean): void {
    setPlainRows(plain);
  },
  startFrames(): void {
    frameLog = [];
    const log = frameLog;
    const tick = (t: number) => {
      if (frameLog !== log) return;
      log.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stopFrames(): { frames: number; dropped: number; longestFrame: number } {
    const log = frameLog ?? [];
    frameLog = undefined;
    let dropped = 0;
    let longest = 0;
    for (let i = 1; i < log.length; i++) {
      const gap = log[i]! - log[i - 1]!;
      longest = Math.max(longest, gap);
      dropped += Math.max(0, Math.round(gap / (1000 / 60)) - 1);
    }
    return { frames: log.length, dropped, longestFrame: longest };
  },
};

(globalThis as unknown as { leadsBench: typeof api }).leadsBench = api;
export type LeadsBench = typeof api;

createRoot(document.getElementById('root')!).render(<Page />);
