/**
 * Which disposition tabs hold input the agent has not saved, app-wide: what holds the leads
 * screen's next-lead countdown. Input is what the agent changed from the tab as it opened (the
 * lead's stored values and the tab's own first choice of category and code); a change undone is
 * none.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DispositionView } from './leadDispositionTabState';

const store = createStore<ReadonlySet<object>>(() => new Set());

/** The tabs with unsaved input, read-only. */
export const unsavedDispositions: Pick<StoreApi<ReadonlySet<object>>, 'getState' | 'subscribe'> = store;

/** Notes whether `tab` holds unsaved input now. */
export function noteUnsaved(tab: object, unsaved: boolean): void {
  const now = store.getState();
  if (now.has(tab) === unsaved) return;
  const next = new Set(now);
  if (unsaved) next.add(tab);
  else next.delete(tab);
  store.setState(next, true);
}

/** The members of the view that the agent fills in. */
export type DispositionInput = Pick<
  DispositionView,
  | 'callDirection'
  | 'chosenMissedCall'
  | 'category'
  | 'code'
  | 'fields'
  | 'remarks'
  | 'autocopyRemarks'
  | 'amounts'
  | 'highValueFlag'
  | 'settlementRaised'
  | 'settlementDate'
  | 'settlement'
  | 'queue'
>;

/** What the agent's input is compared by: values as text, files by their count. */
function inputText(v: DispositionInput): string {
  return JSON.stringify([
    v.callDirection,
    v.chosenMissedCall,
    v.category,
    v.code,
    v.fields.map((f) => f.text),
    v.remarks,
    v.autocopyRemarks,
    v.amounts,
    v.highValueFlag,
    v.settlementRaised,
    v.settlementDate,
    v.settlement,
    v.queue.length,
  ]);
}

/** Whether `now` holds input that `untouched` (the tab as it opened) did not. */
export function hasUnsavedInput(now: DispositionInput, untouched: DispositionInput): boolean {
  return inputText(now) !== inputText(untouched);
}
