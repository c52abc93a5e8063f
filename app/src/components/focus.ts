import type { PointerEvent as ReactPointerEvent } from 'react';

/** Removes the keyboard focus (the on-screen keyboard goes with it). */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** For a screen's background: a tap outside the fields drops the focus; fields and buttons keep theirs. */
export function dropFocusOnBackgroundTap(event: ReactPointerEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest('input, textarea, button, label, a, [role="checkbox"]')) dropFocus();
}
