/**
 * The seeded people of the local stack. The user pool keeps their SRP verifiers, the API their
 * profiles; both read this one list, so a `sub` always means the same person.
 * Demo accounts are local-only fixtures: they all share the demo password setting.
 */
export type DemoRole = 'agent' | 'teamLead' | 'subTeamLead';

export interface DemoAccount {
  /** Stable user-pool subject (also the pool's username, as with an e-mail-alias pool). */
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  /** The tenant (`customer_id`) the person belongs to. */
  readonly customerId: string;
  /** The API's `user_id` of the person. */
  readonly userId: string;
  readonly role: DemoRole;
  /** Idle-session policy in minutes; most keep the tenant's default. */
  readonly idleMinutes?: number;
  /** The key of `demo` in endpoints.json under which tests find this person's e-mail. */
  readonly demoKey: string;
}

export const TENANT_A = 'CUST-NORVANI-A';
export const TENANT_B = 'CUST-NORVANI-B';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c01',
    email: 'agent@norvani.test',
    name: 'Asha Verma',
    customerId: TENANT_A,
    userId: 'USR-A-0001',
    role: 'agent',
    demoKey: 'agent',
  },
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c02',
    email: 'lead@norvani.test',
    name: 'Rohan Mehta',
    customerId: TENANT_A,
    userId: 'USR-A-0002',
    role: 'teamLead',
    demoKey: 'teamLead',
  },
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c03',
    email: 'sublead@norvani.test',
    name: 'Meera Iyer',
    customerId: TENANT_A,
    userId: 'USR-A-0003',
    role: 'subTeamLead',
    demoKey: 'subTeamLead',
  },
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c04',
    email: 'idle@norvani.test',
    name: 'Kabir Das',
    customerId: TENANT_A,
    userId: 'USR-A-0004',
    role: 'agent',
    idleMinutes: 1,
    demoKey: 'idleAgent',
  },
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c05',
    email: 'reset@norvani.test',
    name: 'Neha Rao',
    customerId: TENANT_A,
    userId: 'USR-A-0005',
    role: 'agent',
    demoKey: 'resetAgent',
  },
  {
    sub: '0b6c2f0e-3a51-4c3e-9a4e-1d2f3a4b5c11',
    email: 'agent@othertenant.test',
    name: 'Lena Fischer',
    customerId: TENANT_B,
    userId: 'USR-B-0001',
    role: 'agent',
    demoKey: 'otherTenantAgent',
  },
];

export function accountBySub(sub: string): DemoAccount | undefined {
  return DEMO_ACCOUNTS.find((a) => a.sub === sub);
}

export function accountByEmail(email: string): DemoAccount | undefined {
  const e = email.trim().toLowerCase();
  return DEMO_ACCOUNTS.find((a) => a.email === e);
}
