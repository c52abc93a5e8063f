/**
 * The heights of a long list's rows: each row counts as the estimate until it is measured. The
 * differences from the estimate sit in a Fenwick tree, so a new list of tens of thousands of rows
 * is one zeroed array, and a row's offset, or the row at an offset, is a logarithmic walk.
 */
export class RowSizes {
  /** Measured heights by row, 0 where a row has not been measured. */
  private readonly measured: Float64Array;
  /** Fenwick tree (1-based) of each row's measured height less the estimate. */
  private readonly tree: Float64Array;
  private extra = 0;

  /** Keeps the heights `from` measured for the rows both lists have. */
  constructor(
    readonly count: number,
    readonly estimate: number,
    from?: RowSizes,
  ) {
    this.measured = new Float64Array(count);
    this.tree = new Float64Array(count + 1);
    if (!from || from.estimate !== estimate) return;
    this.measured.set(from.measured.subarray(0, Math.min(count, from.count)));
    for (let i = 1; i <= count; i++) {
      const m = this.measured[i - 1]!;
      if (m > 0) {
        this.tree[i]! += m - estimate;
        this.extra += m - estimate;
      }
      const up = i + (i & -i);
      if (up <= count) this.tree[up]! += this.tree[i]!;
    }
  }

  /** Records row `index`'s height; true when that changes an offset. */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height > 0)) return false;
    const before = this.measured[index]! > 0 ? this.measured[index]! : this.estimate;
    this.measured[index] = height;
    const delta = height - before;
    if (delta === 0) return false;
    this.extra += delta;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return true;
  }

  /** The offset of row `index`'s top (of the end, for `count`). */
  start(index: number): number {
    let sum = index * this.estimate;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  get total(): number {
    return this.count * this.estimate + this.extra;
  }

  /** The row that holds `offset`: the last row when it lies past the end, -1 for an empty list. */
  indexAt(offset: number): number {
    let index = 0;
    let sum = 0;
    for (let step = 2 ** Math.floor(Math.log2(Math.max(1, this.count))); step > 0; step >>= 1) {
      const next = index + step;
      if (next > this.count) continue;
      const reach = sum + this.tree[next]! + step * this.estimate;
      if (reach <= offset) {
        index = next;
        sum = reach;
      }
    }
    return Math.min(index, this.count - 1);
  }
}
