import { afterEach, describe, expect, it } from 'vitest';
import {
  currentLifecycleState,
  onLifecycleChange,
  resetLifecycleForTests,
  type AppLifecycleState,
} from './lifecycle';

function setVisibility(v: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
  resetLifecycleForTests();
});

describe('lifecycle', () => {
  it('passes through every state between, going to the background and back', () => {
    const seen: AppLifecycleState[] = [];
    const off = onLifecycleChange((s) => seen.push(s));
    expect(currentLifecycleState()).toBe('resumed');
    setVisibility('hidden');
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    off();
    setVisibility('hidden');
    expect(seen).toHaveLength(6);
  });

  it('maps blur, freeze and pagehide', () => {
    const seen: AppLifecycleState[] = [];
    onLifecycleChange((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    expect(currentLifecycleState()).toBe('inactive');
    window.dispatchEvent(new Event('focus'));
    expect(currentLifecycleState()).toBe('resumed');
    document.dispatchEvent(new Event('freeze'));
    expect(currentLifecycleState()).toBe('paused');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(currentLifecycleState()).toBe('detached');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(currentLifecycleState()).toBe('resumed');
    expect(seen.slice(0, 2)).toEqual(['inactive', 'resumed']);
  });
});
