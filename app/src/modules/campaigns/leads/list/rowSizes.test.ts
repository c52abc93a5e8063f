/*
 * Exercises RowSizes against a plain running sum and at its edges: out-of-range offsets, an empty
 * list, heights that change nothing, and heights carried into a list of another length.
 */
import { describe, expect, it } from 'vitest';
import { RowSizes } from './rowSizes';

/** Offsets worked out row by row, to check the tree against. */
function plainStarts(heights: readonly number[]): number[] {
  const starts = [0];
  for (const h of heights) starts.push(starts[starts.length - 1]! + h);
  return starts;
}

describe('RowSizes', () => {
  it('gives every offset and the row at every offset as a plain sum would, as rows are measured', () => {
    const count = 37;
    const sizes = new RowSizes(count, 100);
    const heights = Array.from({ length: count }, () => 100);
    // Covers both ends of the tree and neighbouring rows. Row 17 goes to 120.5 and back to the
    // estimate, so its last change is a negative one.
    for (const [index, height] of [
      [0, 80],
      [36, 250],
      [17, 120.5],
      [16, 60],
      [17, 100],
      [31, 1],
    ] as const) {
      sizes.set(index, height);
      heights[index] = height;
      const starts = plainStarts(heights);
      for (let i = 0; i <= count; i++) expect(sizes.start(i)).toBeCloseTo(starts[i]!, 6);
      expect(sizes.total).toBeCloseTo(starts[count]!, 6);
      // A row owns its own top but not its bottom, which is the next row's top. The 0.25 stays
      // under the smallest height, 1, so the probe cannot slip into the row before.
      for (let i = 0; i < count; i++) {
        expect(sizes.indexAt(starts[i]!)).toBe(i);
        expect(sizes.indexAt(starts[i + 1]! - 0.25)).toBe(i);
      }
    }
  });

  it.each([
    ['before the start', -50, 0],
    ['past the end', 10_000, 4],
  ])('clamps an offset %s to a row', (_, offset, row) => {
    expect(new RowSizes(5, 100).indexAt(offset)).toBe(row);
  });

  it('has no row in an empty list, and ignores heights of rows it does not have', () => {
    const empty = new RowSizes(0, 100);
    expect(empty.indexAt(0)).toBe(-1);
    expect(empty.set(0, 40)).toBe(false);
    expect(empty.total).toBe(0);
  });

  it('tells whether a height moved anything', () => {
    const sizes = new RowSizes(3, 100);
    expect(sizes.set(1, 100)).toBe(false);
    expect(sizes.set(1, 90)).toBe(true);
    expect(sizes.set(1, 90)).toBe(false);
    expect(sizes.set(1, 0)).toBe(false);
    expect(sizes.start(2)).toBe(190);
  });

  it('keeps the heights measured for the rows a longer or shorter list still has', () => {
    const old = new RowSizes(6, 100);
    old.set(1, 50);
    old.set(5, 300);
    const longer = new RowSizes(9, 100, old);
    // Row 1 gives 100 + 50 = 150; six rows give 4 × 100 + 50 + 300 = 750; three unmeasured rows
    // add 300.
    expect([longer.start(2), longer.start(6), longer.total]).toEqual([150, 750, 1050]);
    const shorter = new RowSizes(3, 100, old);
    expect([shorter.start(2), shorter.total]).toEqual([150, 250]);
    // Heights measured under another estimate are dropped, leaving 6 × 80.
    expect(new RowSizes(6, 80, old).total).toBe(480);
  });
});
