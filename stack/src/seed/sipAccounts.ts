/**
 * The SIP accounts of the local stack: the agents' assigned caller IDs and the customer numbers
 * that the softphone page registers as. The seeded profiles and the SIP server both read this one
 * list. Passwords come from a random secret of the data folder, one per account.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { StackContext } from '../context';

export interface SipAccount {
  username: string;
  password: string;
  domain: string;
  kind: 'agent' | 'customer';
  ownerUserId?: string;
}

/** One caller ID assigned to an agent; its `phoneNumber` is the SIP user name. */
export interface AgentCallerId {
  readonly phoneNumber: string;
  readonly callerId: string;
  readonly sipName: string;
  readonly isPrimary: boolean;
  readonly sipServerId: string;
}

export const SIP_DOMAIN = '127.0.0.1';

/** Assigned caller IDs per `user_id` of the demo accounts (the team lead's second one is primary). */
export const AGENT_CALLER_IDS: Readonly<Record<string, readonly AgentCallerId[]>> = {
  'USR-A-0001': [
    {
      phoneNumber: '+918069100001',
      callerId: '08069100001',
      sipName: 'Asha Verma',
      isPrimary: true,
      sipServerId: 'SIP-A-1',
    },
    {
      phoneNumber: '+918069100011',
      callerId: '08069100011',
      sipName: 'Asha Verma (2)',
      isPrimary: false,
      sipServerId: 'SIP-A-1',
    },
  ],
  'USR-A-0002': [
    {
      phoneNumber: '+918069100012',
      callerId: '08069100012',
      sipName: 'Rohan Mehta (2)',
      isPrimary: false,
      sipServerId: 'SIP-A-1',
    },
    {
      phoneNumber: '+918069100002',
      callerId: '08069100002',
      sipName: 'Rohan Mehta',
      isPrimary: true,
      sipServerId: 'SIP-A-1',
    },
  ],
  'USR-A-0003': [
    {
      phoneNumber: '+918069100003',
      callerId: '08069100003',
      sipName: 'Meera Iyer',
      isPrimary: true,
      sipServerId: 'SIP-A-1',
    },
  ],
  'USR-A-0004': [
    {
      phoneNumber: '+918069100004',
      callerId: '08069100004',
      sipName: 'Kabir Das',
      isPrimary: true,
      sipServerId: 'SIP-A-1',
    },
  ],
  'USR-A-0005': [
    {
      phoneNumber: '+918069100005',
      callerId: '08069100005',
      sipName: 'Neha Rao',
      isPrimary: true,
      sipServerId: 'SIP-A-1',
    },
  ],
  'USR-B-0001': [
    {
      phoneNumber: '+914071200001',
      callerId: '04071200001',
      sipName: 'Lena Fischer',
      isPrimary: true,
      sipServerId: 'SIP-B-1',
    },
  ],
};

/**
 * Lead numbers that the softphone can register as (digits with a leading +, as dialled). The seed
 * writes them into the first leads of the campaigns in several spellings.
 */
export const CUSTOMER_NUMBERS: readonly string[] = [
  '+919876500001',
  '+919876500002',
  '+919876500003',
  '+919876500004',
  '+919876500005',
  '+919876500006',
];

/** The random secret of this data folder (created on first use, kept private to the owner). */
export function seedSecret(ctx: Pick<StackContext, 'dataDir'>): Buffer {
  const file = `${ctx.dataDir}/seed-secret`;
  // A damaged file must stop the stack: an empty key would sign URLs anyone can forge.
  const parse = (text: string): Buffer => {
    const hex = text.trim();
    if (!/^[0-9a-f]{64}$/.test(hex))
      throw new Error(`${file}: not a secret of 64 hex digits; remove the data folder to start afresh`);
    return Buffer.from(hex, 'hex');
  };
  try {
    return parse(readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(ctx.dataDir, { recursive: true });
  const secret = randomBytes(32);
  try {
    writeFileSync(file, `${secret.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // another module of this process wrote it first: use that one
    return parse(readFileSync(file, 'utf8'));
  }
}

/** A per-account password derived from the folder's secret (stable for one data folder). */
export function sipPassword(ctx: Pick<StackContext, 'dataDir'>, username: string): string {
  const mac = createHmac('sha256', seedSecret(ctx)).update(`sip-account:${username}`).digest('base64url');
  return `Sip${mac.slice(0, 20)}`;
}

export function sipAccounts(ctx: StackContext): SipAccount[] {
  const agents = Object.entries(AGENT_CALLER_IDS).flatMap(([userId, ids]) =>
    ids.map((c): SipAccount => ({
      username: c.phoneNumber,
      password: sipPassword(ctx, c.phoneNumber),
      domain: SIP_DOMAIN,
      kind: 'agent',
      ownerUserId: userId,
    })),
  );
  const customers = CUSTOMER_NUMBERS.map((n): SipAccount => ({
    username: n,
    password: sipPassword(ctx, n),
    domain: SIP_DOMAIN,
    kind: 'customer',
  }));
  return [...agents, ...customers];
}
