/**
 * How much of one request's answer may still be built. Resolvers count what they add as they
 * add it; once the answer passes the budget nothing more is built, and the request is refused
 * as too large (the refusal the app knows), instead of building it all and refusing it after.
 */
import { MAX_ANSWER_BYTES } from './answerShape';

export class AnswerBudget {
  #left: number;
  #exceeded = false;

  constructor(bytes: number = MAX_ANSWER_BYTES) {
    this.#left = bytes;
  }

  /** True once the answer has passed the budget: build nothing more. */
  get exceeded(): boolean {
    return this.#exceeded;
  }

  /** Counts `bytes` more of the answer; false (from then on) once the answer passes the budget. */
  charge(bytes: number): boolean {
    if (this.#exceeded) return false;
    this.#left -= bytes;
    if (this.#left < 0) this.#exceeded = true;
    return !this.#exceeded;
  }
}

/** About what a value adds to a JSON answer under a member name, without writing it out. */
export function jsonSize(name: string, value: unknown): number {
  const own = name.length + 4;
  if (typeof value === 'string') return own + value.length;
  if (Array.isArray(value))
    return own + value.reduce((n: number, v: unknown) => n + (typeof v === 'string' ? v.length + 3 : 8), 0);
  return own + 8;
}
