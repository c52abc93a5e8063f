/**
 * The app-wide registry of long-lived objects by key (the class name, e.g. 'CampaignSipService').
 * An entry may carry a close hook that runs when it is deleted; a permanent entry is deleted only
 * when forced (sign-out).
 */
import { consoleLog } from './log';

export interface PutOptions<T> {
  permanent?: boolean;
  onClose?: (value: T) => void | Promise<void>;
}

interface Entry {
  value: unknown;
  permanent: boolean;
  onClose?: (value: unknown) => void | Promise<void>;
}

const entries = new Map<string, Entry>();

async function runClose(key: string, entry: Entry): Promise<void> {
  try {
    await entry.onClose?.(entry.value);
  } catch (error) {
    consoleLog(`${key} close error:`, error);
  }
}

export const registry = {
  /**
   * Registers `value` under `key` and returns it. A different value already under the key is
   * replaced and its close hook runs, so a replaced service never keeps running unseen.
   */
  put<T>(key: string, value: T, options?: PutOptions<T>): T {
    const old = entries.get(key);
    entries.set(key, {
      value,
      permanent: options?.permanent ?? false,
      onClose: options?.onClose as Entry['onClose'],
    });
    if (old && old.value !== value) void runClose(key, old);
    return value;
  },

  find<T>(key: string): T | undefined {
    return entries.get(key)?.value as T | undefined;
  },

  isRegistered(key: string): boolean {
    return entries.has(key);
  },

  /** Removes the entry and waits for its close hook; false when absent, or permanent and not forced. */
  async delete(key: string, options?: { force?: boolean }): Promise<boolean> {
    const entry = entries.get(key);
    if (!entry) return false;
    if (entry.permanent && !options?.force) return false;
    entries.delete(key);
    await runClose(key, entry);
    return true;
  },

  /** Deletes every entry, permanent ones included; for tests. */
  async reset(): Promise<void> {
    for (const key of [...entries.keys()]) await registry.delete(key, { force: true });
  },
};
