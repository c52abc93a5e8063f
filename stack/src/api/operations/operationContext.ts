import type { DemoAccount } from '../../accounts';
import type { StackDb } from '../../db/database';
import type { UrlSigner } from '../../storage/index';
import type { ObjectStore } from '../../storage/objects';
import type { AnswerBudget } from '../answerBudget';
import type { EscapedJson } from '../awsJson';
import type { Input, JsonObject } from './inputs';

/** What every operation runs with. */
export interface OperationContext {
  readonly db: StackDb;
  readonly signUrl: UrlSigner;
  /** The stored files, to check that an action's attachments were stored. */
  readonly objects: ObjectStore;
  /** The SIP server's port as set now (0: not known), written into the caller IDs when read. */
  readonly sipPort: number;
  /** Clock of the mutations (tests fix it). */
  readonly now: () => number;
  /** Whether a resent action is recorded once (absent: it is); a test control turns it off. */
  readonly dedupeActions?: () => boolean;
}

/**
 * One operation: what it answers for one verified caller, as a value or as its JSON text. One
 * whose answer grows with the data stops reading once the request's answer passes its budget.
 */
export type Operation = (
  ctx: OperationContext,
  caller: DemoAccount,
  input: Input,
  budget: AnswerBudget,
) => JsonObject | EscapedJson;
