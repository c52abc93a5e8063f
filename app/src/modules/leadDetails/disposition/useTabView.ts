import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { DispositionView, LeadDispositionTabState } from './leadDispositionTabState';

/**
 * The members of the tab's view that a part shows: it re-renders only when one of them changes,
 * so a keystroke in one field does not re-render the whole form.
 */
export function useTabView<K extends keyof DispositionView>(
  state: LeadDispositionTabState,
  keys: readonly K[],
): Pick<DispositionView, K> {
  return useStore(
    state.view,
    useShallow((s) => {
      const picked = {} as Pick<DispositionView, K>;
      for (const k of keys) picked[k] = s[k];
      return picked;
    }),
  );
}
