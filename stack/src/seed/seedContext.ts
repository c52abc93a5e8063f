import type { StackContext } from '../context';
import type { StackDb } from '../db/database';
import type { ObjectStore } from '../storage/objects';
import type { Json } from './profiles';
import type { SeededRandom } from './random';

/** What every step of the seed works with; one random stream, drawn in a fixed order. */
export interface SeedContext {
  ctx: StackContext;
  db: StackDb;
  store: ObjectStore;
  now: number;
  r: SeededRandom;
  /** A stream of its own for values added later, so that they leave every other value as it was. */
  traits: SeededRandom;
  /** The lead histories' stream, so that what a history holds leaves the leads as they are. */
  histories: SeededRandom;
}

export function str(v: Json | undefined): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : JSON.stringify(v);
}

/** The element of `values` for position `i`, in turn: each spelling appears among any few leads. */
export function inTurn<T>(values: readonly T[], i: number): T {
  const v = values[i % values.length];
  if (v === undefined) throw new Error('inTurn of an empty list');
  return v;
}
