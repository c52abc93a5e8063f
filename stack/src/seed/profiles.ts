/**
 * The seeded user profiles: every member the app's strict readers know, with the JSON types they
 * expect. Secret members hold values derived from the data folder's secret, never fixed ones.
 */
import { createHmac } from 'node:crypto';
import type { DemoAccount } from '../accounts';
import type { StackContext } from '../context';
import { AGENT_CALLER_IDS, SIP_DOMAIN, seedSecret, sipPassword } from './sipAccounts';

/**
 * Has no `undefined`, which `JSON.stringify` would drop from an object; hence the many `?? null`
 * in the builders, which keep the member present.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * What differs between tenants; `customerDetails` fills in the rest with values common to all of
 * them.
 */
export interface TenantSeed {
  customerId: string;
  name: string;
  city: string;
  state: string;
  domain: string;
  /**
   * The first entry also supplies `master_form_id`, which is null when the list is empty.
   */
  formTypes: Array<{ value: string; text: string }>;
  /**
   * The tenant's default, used when an account has no `idleMinutes` of its own.
   */
  idleMinutes: number;
  /**
   * Copied into the profile as given. `leads` also shifts the filler figures, so tenants with
   * different totals usually show different numbers.
   */
  totals: { campaigns: number; leads: number; users: number };
}

/**
 * Typed as a `Record` over the roles, so a new role does not compile until it has an id here and a
 * name in `ROLE_NAMES`. A user's `role_id` and the `role_id` in their role details both come from
 * this map, so they agree.
 */
export const ROLE_IDS: Record<DemoAccount['role'], string> = {
  agent: 'ROLE-AGENT',
  teamLead: 'ROLE-TEAM-LEAD',
  subTeamLead: 'ROLE-SUB-TEAM-LEAD',
};

const ROLE_NAMES: Record<DemoAccount['role'], string> = {
  agent: 'Agent',
  teamLead: 'Team Lead',
  subTeamLead: 'Sub Team Lead',
};

/** A random-looking value for a secret member, stable for one data folder. */
export function derivedSecret(ctx: Pick<StackContext, 'dataDir'>, label: string, length: number): string {
  // The label is part of the signed text, so each label has its own value and the same label gives
  // the same value on every run with the same seed secret. A SHA-256 digest is 43 characters in
  // base64url, so a `length` above 43 would return fewer than asked. The two punctuation
  // characters are replaced to leave only letters and digits.
  return createHmac('sha256', seedSecret(ctx))
    .update(`profile-secret:${label}`)
    .digest('base64url')
    .replace(/[-_]/g, 'x')
    .slice(0, length);
}

/**
 * The order matters: `integerFigures` computes each filler from its index, so inserting a name in
 * the middle changes the figures of all names after it.
 */
const INTEGER_MEMBERS = [
  'answered_calls',
  'current_date',
  'customer_registered_on',
  'email_incrementer',
  'is_searchable_fields',
  'is_searchable_limit',
  'last_notification_sent_on',
  'long_calls',
  'number_of_roles',
  'todays_leads_count',
  'total_acted_leads',
  'total_acted_leads_today',
  'total_active_agents',
  'total_active_campaigns',
  'total_active_clients',
  'total_active_locations',
  'total_active_products',
  'total_active_teams',
  'total_active_users',
  'total_agents',
  'total_answered_calls_today',
  'total_campaigns',
  'total_clients',
  'total_completed_campaigns',
  'total_deactive_locations',
  'total_deactive_teams',
  'total_dnd_count',
  'total_inactive_agents',
  'total_inactive_campaigns',
  'total_inactive_clients',
  'total_inactive_locations',
  'total_inactive_products',
  'total_inactive_teams',
  'total_inactive_users',
  'total_leads',
  'total_live_campaigns',
  'total_locations',
  'total_long_calls_today',
  'total_mapped_answered_calls',
  'total_mapped_answered_calls_today',
  'total_mapped_long_calls',
  'total_mapped_long_calls_today',
  'total_number_of_calls',
  'total_number_of_calls_today',
  'total_number_of_mapped_calls',
  'total_number_of_mapped_calls_today',
  'total_offline_users',
  'total_ongoing_calls',
  'total_online_users',
  'total_pbtb_count',
  'total_pbtb_leads',
  'total_pending_campaigns',
  'total_products',
  'total_teams',
  'total_touched_leads',
  'total_untouched_leads',
  'total_upcoming_campaigns',
  'total_users',
] as const;

/**
 * Fills every listed member with a number first, then overwrites the few that need a real meaning.
 */
function integerFigures(t: TenantSeed, seedMs: number): JsonObject {
  const out: JsonObject = {};
  INTEGER_MEMBERS.forEach((k, i) => {
    // Gives 0 to 499. With 120 leads in total, the third name (index 2) gets 74 + 120 = 194. The
    // fillers are unrelated to one another, so active and inactive counts need not add up to a
    // total.
    out[k] = (i * 37 + t.totals.leads) % 500;
  });
  // These assignments must follow the loop, which has already put a small filler number under the
  // same keys. The times are milliseconds relative to the seed time: registered 400 days before
  // it, last notified one hour before.
  out.current_date = seedMs;
  out.customer_registered_on = seedMs - 400 * 86_400_000;
  out.last_notification_sent_on = seedMs - 3_600_000;
  out.total_campaigns = t.totals.campaigns;
  out.total_leads = t.totals.leads;
  out.total_users = t.totals.users;
  // Matches the three roles of `ROLE_IDS`; a further role would need this number raised.
  out.number_of_roles = 3;
  return out;
}

/**
 * Builds the tenant part of a user's profile. `idleMinutes` is passed separately from `t` because
 * an account may override its tenant's value. It goes to two members, the notification settings
 * and the automatic lock in the password policies, which therefore agree.
 */
export function customerDetails(
  ctx: StackContext,
  t: TenantSeed,
  seedMs: number,
  idleMinutes: number,
): JsonObject {
  // The tenant id goes into the label, so two tenants get different values for the same member
  // while all users of one tenant see the same ones.
  const secret = (label: string, n: number): string => derivedSecret(ctx, `${t.customerId}:${label}`, n);
  const bucket = ctx.settings.bucket;
  // Several members have mixed or unexpected JSON types that a strict reader must cope with:
  // `notification_days_to_prior_expiry` holds a number, a numeric text, a fraction and a word,
  // while ports, licence counts and `forse_upgrade` are texts. Changing them to tidy types would
  // remove those cases. `integerFigures` is spread last, so its value would win if a key were ever
  // added to both.
  return {
    agent_pool_details: { user_pool_id: ctx.settings.userPoolId, client_id: ctx.settings.userPoolClientId },
    customer_pool_details: {
      user_pool_id: ctx.settings.userPoolId,
      client_id: ctx.settings.userPoolClientId,
    },
    email_attachments_bucket_details: { bucket_region: 'ap-south-1', bucket_name: `${bucket}-mail` },
    notification_settings: {
      in_app_notification: true,
      email_notification: false,
      idle_time_in_minutes: idleMinutes,
      notification_interval: 15,
    },
    on_premise_database_details: {
      domain_name: 'db.local.invalid',
      password: secret('on-premise-db', 20),
      database_name: `crm_${t.customerId.toLowerCase().replace(/[^a-z0-9]/g, '_')}`,
      user_name: 'crm_reader',
    },
    password_policies: {
      atleast_1_lower_case_charecter: true,
      atleast_1_upper_case_charecter: true,
      notification_days_to_prior_expiry: [7, '3', 1.9, 'x'],
      no_of_wrong_attempts: 5,
      configure_password_expiry_days: [30, 60, 90],
      max_password_length: 32,
      min_password_length: 8,
      notification_days: 7,
      atleast_1_special_charecter: true,
      password_expiry_days: 90,
      idle_time_for_auto_lock_agent_account: idleMinutes,
      atleast_1_number: true,
    },
    postgre_details: {
      host: '127.0.0.1',
      database: 'norvani',
      password: secret('postgres', 24),
      port: '5432',
      user: 'norvani_app',
    },
    postgre_details_OLD: {
      host: '127.0.0.1',
      database: 'norvani_old',
      password: secret('postgres-old', 24),
      port: '5433',
      user: 'norvani_app',
    },
    form_types: t.formTypes,
    licenses_per_country: [
      { country_name: 'India', country_iso_code: 'IN', country_id: '101', no_of_licenses: '50' },
      {
        country_name: 'United Arab Emirates',
        country_iso_code: 'AE',
        country_id: '229',
        no_of_licenses: '5',
      },
    ],
    mapped_account_fields: [
      { condition: 'equals', field_name: 'Customer_ID' },
      { condition: 'equals', field_name: 'Account_Number' },
    ],
    sip_trunk_settings: [
      { sip_trunck_name: 'local-trunk', sip_port: String(ctx.settings.ports.sip), sip_domain: SIP_DOMAIN },
    ],
    call_report_fields: ['Customer_name', 'Account_Number', 'lead_status'],
    aws_access_key: `AKIA${secret('aws-access-key', 16).toUpperCase()}`,
    aws_secret_key: secret('aws-secret-key', 40),
    aws_bucket_name: bucket,
    aws_bucket_name_OLD: `${bucket}-old`,
    aws_bucket_name_backup: `${bucket}-backup`,
    aws_region: 'ap-south-1',
    aws_region_OLD: 'ap-southeast-1',
    sip_domain: SIP_DOMAIN,
    forse_upgrade: 'false',
    current_exe_version: '4.2.1',
    customer_business_nature: 'Collections',
    customer_city: t.city,
    customer_country: 'India',
    customer_country_code: '+91',
    customer_email_id: `ops@${t.domain}`,
    customer_id: t.customerId,
    customer_internal_name: t.name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    customer_mobile_number: '+912240000000',
    customer_name: t.name,
    customer_organization_address: `12 Nariman Point, ${t.city}`,
    customer_organization_name: `${t.name} Pvt Ltd`,
    customer_organization_registration_number: `U74999MH2016PTC${t.totals.leads % 1000000}`,
    customer_postal_code: '400021',
    customer_registration_email_id: `admin@${t.domain}`,
    customer_state: t.state,
    customer_status: 'ACTIVE',
    customer_user_agent_code: 'ADM001',
    customer_user_date_of_joining: '2024-01-15T00:00:00.000Z',
    customer_user_employee_id: 'EMP-ADMIN',
    customer_user_first_name: 'Tenant',
    customer_user_last_name: 'Admin',
    email_identifier: t.domain,
    first_touched_campaign_id: null,
    master_form_id: t.formTypes[0]?.value ?? null,
    package_id: 'PKG-STANDARD',
    voice_blaster_bucket_name: `${bucket}-voice`,
    voice_blaster_polly_region: 'ap-south-1',
    can_submit_disposition_code_without_calling: true,
    enable_agent_pbtb_marking: false,
    has_clients: true,
    is_master_form_configured: true,
    is_pbtb_enabled: false,
    lead_distribution_settings_enabled: true,
    mask_from_phone_number: false,
    mask_phone_number_on_dialpad: false,
    mask_to_phone_number: false,
    should_generate_password: false,
    should_get_pbtb_status: false,
    should_merge_data: true,
    show_lead_id_on_lead_data: true,
    ...integerFigures(t, seedMs),
  };
}

/**
 * Describes the account's role and what it may do. `roleUsers` is stored as given, so the caller
 * decides who belongs to the role.
 */
function roleDetails(account: DemoAccount, roleUsers: string[], seedMs: number): JsonObject {
  // `all` controls only create and edit: everyone may view and nobody may delete, whatever is
  // passed.
  const rights = (all: boolean): JsonObject => ({ create: all, view: true, edit: all, delete: false });
  // Agents can only view campaigns, while team leads may also create and edit them; leads and
  // dispositions are open to every role and reports are view-only for all. The modules nest three
  // levels deep, and only the top level has a `module_type`.
  return {
    customer_id: account.customerId,
    role_created_on: seedMs - 200 * 86_400_000,
    role_description: `${ROLE_NAMES[account.role]} of the contact centre`,
    role_id: ROLE_IDS[account.role],
    role_modules: [
      {
        module_description: 'Campaigns and their leads',
        module_id: 'MOD-CAMPAIGNS',
        module_name: 'Campaigns',
        module_type: 'CORE',
        module_rights: rights(account.role !== 'agent'),
        sub_modules: [
          {
            module_description: 'Lead data',
            module_id: 'MOD-LEADS',
            module_name: 'Leads',
            module_rights: rights(true),
            sub_modules: [
              {
                module_description: 'Dispositions',
                module_id: 'MOD-DISPOSITIONS',
                module_name: 'Dispositions',
                module_rights: rights(true),
                sub_modules: [],
              },
            ],
          },
        ],
      },
      {
        module_description: 'Reports',
        module_id: 'MOD-REPORTS',
        module_name: 'Reports',
        module_type: 'ADDON',
        module_rights: rights(false),
        sub_modules: [],
      },
    ],
    role_name: ROLE_NAMES[account.role],
    role_status: 'ACTIVE',
    role_type: account.role === 'agent' ? 'AGENT' : 'SUPERVISOR',
    user_ids: roleUsers,
  };
}

/**
 * Everything about a user that the profile needs from outside; `userProfileItem` looks up only the
 * caller ids and secrets itself.
 */
export interface ProfileInput {
  account: DemoAccount;
  tenant: TenantSeed;
  /**
   * A list of exactly one is sent as a padded text and not as an array; an empty list stays an
   * array.
   */
  teamIds: string[];
  clientIds: string[];
  clientNames: string[];
  /**
   * Undefined for someone who reports to nobody; the manager's id and number are then null.
   */
  reportingManager: DemoAccount | undefined;
  roleUsers: string[];
  /**
   * Undefined when the user has no campaign yet, which makes both last-campaign members null.
   */
  lastCampaign: { id: string; name: string } | undefined;
  /**
   * The reference for the record's computed times, such as a password expiry 60 days after it and
   * a last activity one hour before. One fixed value keeps them consistent with each other.
   */
  seedMs: number;
}

/** One user record of the profile (the first of `data.items`). */
export function userProfileItem(ctx: StackContext, p: ProfileInput): JsonObject {
  const a = p.account;
  // The first word is the first name and the remainder the last name: three words give one and
  // two. A single-word name leaves the last name empty, not null.
  const [first = a.name, ...rest] = a.name.split(' ');
  const callers = AGENT_CALLER_IDS[a.userId] ?? [];
  // Falls back to the first caller id when none is marked primary. An account with no caller ids
  // leaves `primary` undefined, and its phone members become null.
  const primary = callers.find((c) => c.isPrimary) ?? callers[0];
  // `??` keeps an explicit 0 on the account; only a missing value takes the tenant's default.
  const idle = a.idleMinutes ?? p.tenant.idleMinutes;
  // The top-level `sip_password` and the ones in `assigned_caller_ids` come from different
  // derivations, the first by user id and the others by phone number through `sipPassword`, so
  // they are not interchangeable. `user_mobile_number` drops the three characters of `+91`, while
  // `phone_number` keeps them. The manager's number is the first in their list, whether or not it
  // is marked primary.
  return {
    user_last_name: rest.join(' '),
    // a single string with blanks: the reader makes it a one-element list
    team_ids: p.teamIds.length === 1 ? ` ${p.teamIds[0]} ` : p.teamIds,
    user_first_name: first,
    user_created_on: p.seedMs - 180 * 86_400_000,
    user_date_of_joining: '2025-04-07T00:00:00.000Z',
    customer_id: a.customerId,
    reporting_manager_id: p.reportingManager?.userId ?? null,
    user_email_id: a.email,
    has_acess_to_agent_portal: true,
    sip_password: derivedSecret(ctx, `user-sip:${a.userId}`, 16),
    user_id: a.userId,
    user_agent_code: `AG${a.userId.slice(-4)}`,
    user_mobile_number: primary ? primary.phoneNumber.slice(3) : null,
    number_of_wrong_password_attempts: 0,
    user_status: 'ACTIVE',
    user_name: a.name,
    user_employee_id: `EMP-${a.userId.slice(-4)}`,
    user_country_code: '+91',
    role_id: ROLE_IDS[a.role],
    caller_id: primary?.callerId ?? null,
    phone_number: primary?.phoneNumber ?? null,
    reporting_manager_number: p.reportingManager
      ? (AGENT_CALLER_IDS[p.reportingManager.userId]?.[0]?.phoneNumber ?? null)
      : null,
    user_password_expiry_on: p.seedMs + 60 * 86_400_000,
    user_last_active_on: p.seedMs - 3_600_000,
    client_name: p.clientNames,
    last_active_campaign_name: p.lastCampaign?.name ?? null,
    last_active_campaign_id: p.lastCampaign?.id ?? null,
    client_id: p.clientIds,
    call_status: 'IDLE',
    user_register_status: 'REGISTERED',
    ongoing_call: null,
    total_no_of_calls: 42,
    total_touched_leads: 30,
    total_untouched_leads: 12,
    total_call_duration: 5400,
    total_no_of_unique_calls: 28,
    last_action_time: p.seedMs - 7_200_000,
    break_status: 'NOT_ON_BREAK',
    call_history_report_url_progress: 'COMPLETED',
    call_history_report_url: null,
    call_history_report_url_updated_on: p.seedMs - 86_400_000,
    session_status: 'ACTIVE',
    session_date: p.seedMs,
    from_number: primary?.phoneNumber ?? null,
    to_number: null,
    additional_did: [
      {
        sip_server_id: callers[0]?.sipServerId ?? 'SIP-1',
        country: 'India',
        caller_id_status: 'ACTIVE',
        created_on: p.seedMs - 90 * 86_400_000,
        caller_id: '18002660000',
        phone_number: '+9118002660000',
        customer_id: a.customerId,
        sip_server_name: 'Local Kamailio',
      },
    ],
    enable_agent_pbtb_marking: false,
    assigned_caller_ids: callers.map((c) => ({
      sip_server_id: c.sipServerId,
      sip_country: 'India',
      sip_name: c.sipName,
      is_primary: c.isPrimary,
      sip_port: String(ctx.settings.ports.sip),
      caller_id: c.callerId,
      phone_number: c.phoneNumber,
      sip_password: sipPassword(ctx, c.phoneNumber),
      sip_domain: SIP_DOMAIN,
    })),
    agent_current_exe_details: {
      agent_ip_address: '127.0.0.1',
      agent_current_exe_version: '4.2.1',
      last_updated_on: p.seedMs - 86_400_000,
    },
    agent_current_exe_version: '4.2.1',
    customer_details: customerDetails(ctx, p.tenant, p.seedMs, idle),
    role_details: roleDetails(a, p.roleUsers, p.seedMs),
    s3_details: { bucket_name: ctx.settings.bucket, aws_region: 'ap-south-1' },
  };
}
