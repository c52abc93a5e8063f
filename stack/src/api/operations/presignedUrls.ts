import type { DemoAccount } from '../../accounts';
import { isValidObjectKey, tenantObjectKey } from '../../storage/objects';
import { unauthorized } from '../errors';
import { requireTenant } from './access';
import { object, text, type Input } from './inputs';
import type { Operation } from './operationContext';

export const URL_TTL_SECONDS = 300;
export const ATTACHMENT_PREFIX = 'DISPOSITION_ATTACHMENTS/';

function attachmentKey(caller: DemoAccount, input: Input): string {
  const i = object(input);
  requireTenant(caller, text(i, 'customer_id'));
  const key = text(i, 'key', { max: 900 });
  if (!key.startsWith(ATTACHMENT_PREFIX) || !isValidObjectKey(key)) throw unauthorized();
  return tenantObjectKey(caller.customerId, key);
}

/** A one-off URL to store an attachment. */
export const getPresignedUrlForUpload: Operation = (ctx, caller, input) => {
  const key = attachmentKey(caller, input);
  return { status: 'Success', url: ctx.signUrl('PUT', key, URL_TTL_SECONDS), expires_in: URL_TTL_SECONDS };
};

/** A one-off URL to read an attachment. */
export const getPresignedUrl: Operation = (ctx, caller, input) => {
  const key = attachmentKey(caller, input);
  return { status: 'Success', url: ctx.signUrl('GET', key, URL_TTL_SECONDS), expires_in: URL_TTL_SECONDS };
};
