/*
 * Checks how entries are put, found, replaced and deleted, and when their close hooks run. The
 * registry is one map shared by the whole module, so a forced reset after each test keeps entries
 * from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registry } from './registry';

afterEach(() => registry.reset());

describe('registry', () => {
  it('finds what was put and runs the close hook on delete', async () => {
    const onClose = vi.fn();
    const service = { n: 1 };
    expect(registry.put('UserController', service, { onClose })).toBe(service);
    expect(registry.find('UserController')).toBe(service);
    expect(registry.isRegistered('UserController')).toBe(true);
    expect(await registry.delete('UserController')).toBe(true);
    expect(onClose).toHaveBeenCalledWith(service);
    expect(registry.find('UserController')).toBeUndefined();
    expect(await registry.delete('UserController')).toBe(false);
  });

  it('keeps a permanent entry unless forced, and waits for an async close hook', async () => {
    let closed = false;
    registry.put(
      'CampaignSipService',
      {},
      {
        permanent: true,
        onClose: async () => {
          await new Promise((r) => setTimeout(r, 5));
          closed = true;
        },
      },
    );
    // An unforced delete returns before the hook is reached. The forced one resolves only after
    // the hook's 5 ms wait, so `closed` is already true when checked.
    expect(await registry.delete('CampaignSipService')).toBe(false);
    expect(registry.isRegistered('CampaignSipService')).toBe(true);
    expect(await registry.delete('CampaignSipService', { force: true })).toBe(true);
    expect(closed).toBe(true);
  });

  it('closes a replaced value, and a failing close hook still deletes', async () => {
    const first = vi.fn();
    registry.put('X', 'a', { onClose: first });
    // Replacing 'a' runs the hook stored with 'a'. The rejecting hook belongs to 'b' and runs at
    // the delete, where the error is caught and logged.
    registry.put('X', 'b', { onClose: () => Promise.reject(new Error('boom')) });
    await Promise.resolve();
    expect(first).toHaveBeenCalledWith('a');
    expect(registry.find('X')).toBe('b');
    expect(await registry.delete('X')).toBe(true);
    expect(registry.isRegistered('X')).toBe(false);
  });
});
