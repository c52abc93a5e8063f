import { useEffect } from 'react';

/** Calls `close` as soon as `signal` aborts (at once when it already has): a view its service dismisses. */
export function useCloseWhenAborted(signal: AbortSignal, close: () => void): void {
  useEffect(() => {
    if (signal.aborted) {
      close();
      return undefined;
    }
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [signal, close]);
}
