/*
 * Swaps `screen.orientation` for a fake and checks that `lockPortrait` resolves whether the lock
 * is granted, refused or absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

const original = Object.getOwnPropertyDescriptor(screen, 'orientation');
afterEach(() => {
  if (original) Object.defineProperty(screen, 'orientation', original);
});

describe('lockPortrait', () => {
  it.each([
    ['granted', () => Promise.resolve()],
    ['refused', () => Promise.reject(new DOMException('not allowed', 'NotSupportedError'))],
  ])('asks for portrait and completes when %s', async (_, lock) => {
    const spy = vi.fn(lock);
    // Without `configurable: true`, defining the property again in the next case would throw.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock: spy } });
    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(spy).toHaveBeenCalledWith('portrait');
  });

  it('completes where the browser has no lock', async () => {
    // With no `lock` function, `lockPortrait` returns before it tries anything.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: {} });
    await expect(lockPortrait()).resolves.toBeUndefined();
  });
});
