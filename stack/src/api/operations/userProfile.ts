/*
 * Answers the caller's own profile from the JSON stored in the users table. The resolver first
 * checks that the requested e-mail is the caller's; the helper then reads the row and returns it
 * as the single item.
 */
import type { DemoAccount } from '../../accounts';
import { unauthorized } from '../errors';
import { object, parseJson, text, type JsonObject } from './inputs';
import type { Operation, OperationContext } from './operationContext';

function profile(ctx: OperationContext, caller: DemoAccount): JsonObject {
  // Both ids must match: a row with the caller's sub but another user_id counts as missing and
  // ends in the same refusal as no row.
  const row = ctx.db
    .prepare('SELECT profile FROM users WHERE sub = ? AND user_id = ?')
    .get(caller.sub, caller.userId) as { profile: string } | undefined;
  if (!row) throw unauthorized();
  const item = parseJson(row.profile) as JsonObject;
  // a port setting changed since seeding still reaches the app
  if (ctx.sipPort > 0 && Array.isArray(item.assigned_caller_ids))
    for (const c of item.assigned_caller_ids as JsonObject[]) c.sip_port = String(ctx.sipPort);
  return item;
}

/** The caller's own profile, asked for by its e-mail. */
export const getCurrentUserDetails: Operation = (ctx, caller, input) => {
  const i = object(input);
  const email = text(i, 'user_email_id', { required: false });
  if (email.trim().toLowerCase() !== caller.email) throw unauthorized();
  return { status: 'Success', data: { items: [profile(ctx, caller)] } };
};
