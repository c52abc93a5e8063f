/*
 * Exercises boxes against IndexedDB: storing and reopening, deleting what is open, and sharing one
 * instance. Open boxes live in a module-wide map and their databases outlast a test, so each test
 * ends by deleting the boxes it still has open.
 */
import { deleteDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { deleteOpenBoxesFromDisk, initBoxes, isBoxOpen, openBox } from './boxes';

describe('boxes', () => {
  it('stores values per box, survives a reopen, and gives the same instance while open', async () => {
    await initBoxes();
    const a = await openBox('leads_1');
    expect(await openBox('leads_1')).toBe(a);
    await a.putAll({ x: { n: 1 }, y: 'text', z: 3 });
    await a.put('w', [1, 2]);
    await a.delete('z');
    const other = await openBox('leads_2');
    await other.put('x', 'other');
    a.close();
    expect(isBoxOpen('leads_1')).toBe(false);
    // A closed box refuses further use; the caller must open the name again.
    await expect(a.get('x')).rejects.toThrow(/closed/);
    const again = await openBox('leads_1');
    expect(again).not.toBe(a);
    expect(await again.get('x')).toEqual({ n: 1 });
    expect(await again.get('missing')).toBeUndefined();
    expect((await again.keys()).sort()).toEqual(['w', 'x', 'y']);
    expect(Object.fromEntries(await again.getAll())).toEqual({ w: [1, 2], x: { n: 1 }, y: 'text' });
    await again.clear();
    expect(await again.keys()).toEqual([]);
    await deleteOpenBoxesFromDisk();
  });

  it('deletes only the open boxes from disk', async () => {
    const open1 = await openBox('open_one');
    await open1.put('k', 1);
    const closed = await openBox('closed_one');
    await closed.put('k', 2);
    closed.close();
    await deleteOpenBoxesFromDisk();
    expect(isBoxOpen('open_one')).toBe(false);
    // Reopening creates a new, empty database, so undefined shows that the data went and not
    // merely the handle.
    expect(await (await openBox('open_one')).get('k')).toBeUndefined();
    // Closing removed this box from the map of open ones, so the deletion passed it over.
    expect(await (await openBox('closed_one')).get('k')).toBe(2);
    await deleteOpenBoxesFromDisk();
  });

  it('opens one instance for callers racing, and lets another tab delete it', async () => {
    // Both calls run before the database is open; they match because the pending promise itself is
    // cached.
    const [a, b] = await Promise.all([openBox('shared'), openBox('shared')]);
    expect(a).toBe(b);
    await a.put('k', 1);
    // Another tab deleting the database: ours closes instead of blocking it.
    await deleteDB('shared');
    expect(isBoxOpen('shared')).toBe(false);
    expect(await (await openBox('shared')).get('k')).toBeUndefined();
    await deleteOpenBoxesFromDisk();
  });
});
