/**
 * Test page for the history benchmark: the real history tab, fed with a real lead's history from
 * the local stack (signed in through the real client) and repeated, beside the same items as a
 * plain list of texts. Built only by e2e/harness/vite.config.ts; served from the app's origin,
 * the only one the stack admits.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { configureBackend } from '#/splashScreen';
import { UserController, currentUser } from '#/services/session/userController';
import { LeadHistoryTab } from '#/modules/leadDetails/history/leadHistoryTab';
import { leadHistory } from '#/network/leads/leadHistory';
import type { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { USER_EMAIL_KEY } from '#/network/user/userEmailKey';
import { NavigatorHost } from '#/platform/navigatorHost';
import { secureStorage } from '#/platform/secureStorage';
import { ToastHost } from '#/platform/toast';
import { AuthService } from '#/services/auth/authService';

export interface HistoryHarness {
  /** Signs in, loads the lead's history as the details screen does, and shows the tab; resolves with the item count. */
  open(
    who: { email: string; password: string },
    lead: { campaignId: string; leadId: string },
  ): Promise<number>;
  /**
   * For the benchmark: shows `copies` times the loaded items, as the tab or (the baseline) as a
   * plain list of their texts; resolves with ms until the frame after the last row is drawn, and the longest task.
   */
  timeRender(kind: 'tab' | 'plain', copies: number): Promise<{ ms: number; longestTaskMs: number }>;
}

declare global {
  interface Window {
    historyHarness?: HistoryHarness;
  }
}

interface Shown {
  readonly items: readonly LeadHistoryItem[];
  readonly loading: boolean;
  readonly plain?: boolean;
}
let shown: Shown = { items: [], loading: true };
let loaded: readonly LeadHistoryItem[] = [];
const listeners = new Set<() => void>();
function show(items: readonly LeadHistoryItem[], loading: boolean, plain = false): void {
  shown = { items, loading, plain };
  for (const l of listeners) l();
}

/** The benchmark's baseline: the same items as bare texts, no cards. */
function PlainList({ items }: { items: readonly LeadHistoryItem[] }) {
  return (
    <ol>
      {items.map((item, i) => (
        <li key={i}>
          <p>{item.agentName}</p>
          <p>{item.dispositionCategory}</p>
          <p>{item.comments}</p>
        </li>
      ))}
    </ol>
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/** Long tasks reach the observer in a task of their own, a moment after the one that ran long. */
const LONG_TASK_REPORT_MS = 50;

/** The tab with what the page loaded, as the details screen hands it over. */
function HistoryScreen() {
  const { items, loading, plain } = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
  return (
    <main aria-label="History test page" style={{ background: '#f5f7fa', minHeight: '100%' }}>
      {plain ? <PlainList items={items} /> : <LeadHistoryTab items={items} loading={loading} />}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <CssBaseline />
    <NavigatorHost initialRoute={{ name: 'E2eHistory', screen: <HistoryScreen /> }} />
    <ToastHost />
  </>,
);

window.historyHarness = {
  async open(who, lead) {
    show([], true);
    await configureBackend();
    await AuthService.instance.signInWithSrp(who.email, who.password);
    await secureStorage.write(USER_EMAIL_KEY, who.email);
    await UserController.ensureRegistered().getUserData();
    const user = currentUser();
    const model = await leadHistory(
      lead.campaignId,
      String(user?.customer_id ?? ''),
      lead.leadId,
      String(user?.user_id ?? ''),
    );
    const items = model?.data?.items ?? [];
    loaded = items;
    show(items, false);
    return items.length;
  },
  async timeRender(kind, copies) {
    show([], false, kind === 'plain');
    await nextFrame();
    const items = Array.from({ length: copies }, () => loaded).flat();
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
    });
    observer.observe({ type: 'longtask' });
    const t0 = performance.now();
    show(items, false, kind === 'plain');
    // the tab draws a long history over several frames: wait for its last row
    while (document.querySelectorAll('main li').length < items.length) await nextFrame();
    await nextFrame();
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, LONG_TASK_REPORT_MS));
    observer.disconnect();
    return { ms, longestTaskMs };
  },
};
