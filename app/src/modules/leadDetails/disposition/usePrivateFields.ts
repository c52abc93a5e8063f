import { useEffect, useRef, useState, type RefObject } from 'react';

const KEPT_TYPES = new Set(['checkbox', 'radio', 'file', 'hidden', 'button', 'submit', 'reset']);

/**
 * Typed outcome text must not outlive the page: a browser keeps form values for history and for
 * session restore (Chromium's restore file kept call remarks after a sign-out). The fields say
 * `autoComplete="off"`; on `pagehide` the form's text also leaves the page (the tab's state keeps
 * it), and a page shown again from the back-forward cache is drawn anew from that state.
 */
export function usePrivateFields(): { ref: RefObject<HTMLDivElement | null>; generation: number } {
  const ref = useRef<HTMLDivElement | null>(null);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    const hide = () => {
      for (const el of ref.current?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input, textarea',
      ) ?? [])
        if (!KEPT_TYPES.has(el.type)) el.value = '';
    };
    const show = (e: PageTransitionEvent) => {
      if (e.persisted) setGeneration((g) => g + 1);
    };
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  }, []);
  return { ref, generation };
}
