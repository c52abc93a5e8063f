/**
 * The current user profile as the backend sends it. Scalars are read strictly (one wrong JSON type
 * anywhere makes the whole profile unreadable); a few lists are read leniently. Each record is a
 * table of its keys, in the backend's order, from which both its reader and its writer follow.
 */

type Scalar = 'text' | 'int' | 'bool';
type Lenient = 'stringList' | 'intList';
interface RecordField {
  readonly record: Spec;
}
interface ListField {
  readonly list: Spec;
}
type Field = Scalar | Lenient | RecordField | ListField | { readonly secret: 'text' };
type Spec = { readonly [key: string]: Field };

type FieldValue<F> = F extends 'text'
  ? string | null
  : F extends 'int'
    ? number | null
    : F extends 'bool'
      ? boolean | null
      : F extends 'stringList'
        ? string[]
        : F extends 'intList'
          ? number[]
          : F extends { secret: 'text' }
            ? string | null
            : F extends { record: infer S extends Spec }
              ? Model<S> | null
              : F extends { list: infer S extends Spec }
                ? Model<S>[] | null
                : never;

export type Model<S extends Spec> = { readonly [K in keyof S]: FieldValue<S[K]> };

export class ProfileTypeError extends TypeError {}

const secret = { secret: 'text' } as const;
const record = <S extends Spec>(spec: S): { record: S } => ({ record: spec });
const list = <S extends Spec>(spec: S): { list: S } => ({ list: spec });
const many = <K extends string, F extends Field>(keys: readonly K[], field: F): { [P in K]: F } =>
  Object.fromEntries(keys.map((k) => [k, field])) as { [P in K]: F };

/** A JSON array keeps its string elements; a string gives itself trimmed (none when blank). */
export function _safeStringList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? [] : [t];
  }
  return [];
}

const INT_TEXT = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/;

function intOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = INT_TEXT.exec(value.trim());
  if (!m) return null;
  const digits = m[2] ?? '';
  const n = digits.toLowerCase().startsWith('0x') ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return m[1] === '-' ? -n : n;
}

/** Integers from an array, one number or one text; what does not convert is dropped. */
export function _safeIntList(value: unknown): number[] {
  if (Array.isArray(value)) return value.map(intOf).filter((n): n is number => n !== null);
  const n = intOf(value);
  return n === null ? [] : [n];
}

function readField(field: Field, value: unknown, path: string): unknown {
  if (field === 'stringList') return _safeStringList(value);
  if (field === 'intList') return _safeIntList(value);
  if (value === undefined || value === null) return null;
  const fail = (want: string): never => {
    throw new ProfileTypeError(`${path}: expected ${want}`);
  };
  if (field === 'text' || (typeof field === 'object' && 'secret' in field)) {
    return typeof value === 'string' ? value : fail('a text');
  }
  if (field === 'int')
    return typeof value === 'number' && Number.isInteger(value) ? value : fail('an integer');
  if (field === 'bool') return typeof value === 'boolean' ? value : fail('a boolean');
  if ('record' in field) {
    return isObject(value) ? readRecord(field.record, value, path) : fail('an object');
  }
  if (!Array.isArray(value)) return fail('a list');
  return value.map((v, i) =>
    isObject(v) ? readRecord(field.list, v, `${path}[${i}]`) : fail('a list of objects'),
  );
}

function readRecord<S extends Spec>(spec: S, json: Record<string, unknown>, path: string): Model<S> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(spec)) out[key] = readField(field, json[key], `${path}.${key}`);
  return out as Model<S>;
}

function writeRecord<S extends Spec>(spec: S, model: Model<S>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(spec)) {
    const value = (model as Record<string, unknown>)[key];
    if (typeof field === 'object' && 'record' in field) {
      if (value != null) out[key] = writeRecord(field.record, value as Model<Spec>);
    } else if (typeof field === 'object' && 'list' in field) {
      if (value != null) out[key] = (value as Model<Spec>[]).map((v) => writeRecord(field.list, v));
    } else {
      out[key] = value ?? null;
    }
  }
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function secretKeysOf(spec: Spec, into: Set<string>, seen = new Set<Spec>()): Set<string> {
  seen.add(spec);
  for (const [key, field] of Object.entries(spec)) {
    if (typeof field !== 'object') continue;
    if ('secret' in field) into.add(key);
    else {
      const inner = 'record' in field ? field.record : field.list;
      if (!seen.has(inner)) secretKeysOf(inner, into, seen);
    }
  }
  return into;
}

/** A reader and writer pair for one record type. */
function recordType<S extends Spec>(name: string, spec: S) {
  return {
    spec,
    /** Throws `ProfileTypeError` at the first member of the wrong JSON type. */
    fromJson(json: unknown): Model<S> {
      if (!isObject(json)) throw new ProfileTypeError(`${name}: expected an object`);
      return readRecord(spec, json, name);
    },
    toJson(model: Model<S>): Record<string, unknown> {
      return writeRecord(spec, model);
    },
  };
}

const moduleRightsSpec = { create: 'bool', view: 'bool', edit: 'bool', delete: 'bool' } as const;

// Sub-modules nest to any depth, so the spec refers to itself.
interface SubModulesSpec extends Spec {
  module_description: 'text';
  module_id: 'text';
  module_name: 'text';
  module_rights: { record: typeof moduleRightsSpec };
  sub_modules: { list: SubModulesSpec };
}
const subModulesSpec = {
  module_description: 'text',
  module_id: 'text',
  module_name: 'text',
  module_rights: record(moduleRightsSpec),
} as unknown as SubModulesSpec;
(subModulesSpec as { sub_modules: ListField }).sub_modules = list(subModulesSpec);

const roleModulesSpec = {
  module_description: 'text',
  module_id: 'text',
  module_name: 'text',
  module_type: 'text',
  module_rights: record(moduleRightsSpec),
  sub_modules: list(subModulesSpec),
} as const;

const roleDetailsSpec = {
  customer_id: 'text',
  role_created_on: 'int',
  role_description: 'text',
  role_id: 'text',
  role_modules: list(roleModulesSpec),
  role_name: 'text',
  role_status: 'text',
  role_type: 'text',
  user_ids: 'stringList',
} as const;

const assignedCallerIdsSpec = {
  sip_server_id: 'text',
  sip_country: 'text',
  sip_name: 'text',
  is_primary: 'bool',
  sip_port: 'text',
  caller_id: 'text',
  phone_number: 'text',
  sip_password: secret,
  sip_domain: 'text',
} as const;

const additionalDidSpec = {
  sip_server_id: 'text',
  country: 'text',
  caller_id_status: 'text',
  created_on: 'int',
  caller_id: 'text',
  phone_number: 'text',
  customer_id: 'text',
  sip_server_name: 'text',
} as const;

const agentCurrentExeDetailsSpec = {
  agent_ip_address: 'text',
  agent_current_exe_version: 'text',
  last_updated_on: 'int',
} as const;

const s3DetailsSpec = { bucket_name: 'text', aws_region: 'text' } as const;

const passwordPoliciesSpec = {
  atleast_1_lower_case_charecter: 'bool',
  atleast_1_upper_case_charecter: 'bool',
  notification_days_to_prior_expiry: 'intList',
  no_of_wrong_attempts: 'int',
  configure_password_expiry_days: 'intList',
  max_password_length: 'int',
  min_password_length: 'int',
  notification_days: 'int',
  atleast_1_special_charecter: 'bool',
  password_expiry_days: 'int',
  idle_time_for_auto_lock_agent_account: 'int',
  atleast_1_number: 'bool',
} as const;

const notificationSettingsSpec = {
  in_app_notification: 'bool',
  email_notification: 'bool',
  idle_time_in_minutes: 'int',
  notification_interval: 'int',
} as const;

const postgreDetailsSpec = {
  host: 'text',
  database: 'text',
  password: secret,
  port: 'text',
  user: 'text',
} as const;
const onPremiseDatabaseDetailsSpec = {
  domain_name: 'text',
  password: secret,
  database_name: 'text',
  user_name: 'text',
} as const;
const agentPoolDetailsSpec = { user_pool_id: 'text', client_id: 'text' } as const;
const emailAttachmentsBucketDetailsSpec = { bucket_region: 'text', bucket_name: 'text' } as const;
const sipTrunkSettingsSpec = { sip_trunck_name: 'text', sip_port: 'text', sip_domain: 'text' } as const;
const mappedAccountFieldsSpec = { condition: 'text', field_name: 'text' } as const;
const formTypesSpec = { value: 'text', text: 'text' } as const;
const licensesPerCountrySpec = {
  country_name: 'text',
  country_iso_code: 'text',
  country_id: 'text',
  no_of_licenses: 'text',
} as const;

const customerDetailsSpec = {
  agent_pool_details: record(agentPoolDetailsSpec),
  customer_pool_details: record(agentPoolDetailsSpec),
  email_attachments_bucket_details: record(emailAttachmentsBucketDetailsSpec),
  notification_settings: record(notificationSettingsSpec),
  on_premise_database_details: record(onPremiseDatabaseDetailsSpec),
  password_policies: record(passwordPoliciesSpec),
  postgre_details: record(postgreDetailsSpec),
  postgre_details_OLD: record(postgreDetailsSpec),
  form_types: list(formTypesSpec),
  licenses_per_country: list(licensesPerCountrySpec),
  mapped_account_fields: list(mappedAccountFieldsSpec),
  sip_trunk_settings: list(sipTrunkSettingsSpec),
  call_report_fields: 'stringList',
  aws_access_key: secret,
  aws_secret_key: secret,
  ...many(
    [
      'aws_bucket_name',
      'aws_bucket_name_OLD',
      'aws_bucket_name_backup',
      'aws_region',
      'aws_region_OLD',
      'sip_domain',
      'forse_upgrade',
      'current_exe_version',
      'customer_business_nature',
      'customer_city',
      'customer_country',
      'customer_country_code',
      'customer_email_id',
      'customer_id',
      'customer_internal_name',
      'customer_mobile_number',
      'customer_name',
      'customer_organization_address',
      'customer_organization_name',
      'customer_organization_registration_number',
      'customer_postal_code',
      'customer_registration_email_id',
      'customer_state',
      'customer_status',
      'customer_user_agent_code',
      'customer_user_date_of_joining',
      'customer_user_employee_id',
      'customer_user_first_name',
      'customer_user_last_name',
      'email_identifier',
      'first_touched_campaign_id',
      'master_form_id',
      'package_id',
      'voice_blaster_bucket_name',
      'voice_blaster_polly_region',
    ] as const,
    'text',
  ),
  ...many(
    [
      'can_submit_disposition_code_without_calling',
      'enable_agent_pbtb_marking',
      'has_clients',
      'is_master_form_configured',
      'is_pbtb_enabled',
      'lead_distribution_settings_enabled',
      'mask_from_phone_number',
      'mask_phone_number_on_dialpad',
      'mask_to_phone_number',
      'should_generate_password',
      'should_get_pbtb_status',
      'should_merge_data',
      'show_lead_id_on_lead_data',
    ] as const,
    'bool',
  ),
  ...many(
    [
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
    ] as const,
    'int',
  ),
} as const;

const itemsSpec = {
  user_last_name: 'text',
  team_ids: 'stringList',
  user_first_name: 'text',
  user_created_on: 'int',
  user_date_of_joining: 'text',
  customer_id: 'text',
  reporting_manager_id: 'text',
  user_email_id: 'text',
  has_acess_to_agent_portal: 'bool',
  sip_password: secret,
  user_id: 'text',
  user_agent_code: 'text',
  user_mobile_number: 'text',
  number_of_wrong_password_attempts: 'int',
  user_status: 'text',
  user_name: 'text',
  user_employee_id: 'text',
  user_country_code: 'text',
  role_id: 'text',
  caller_id: 'text',
  phone_number: 'text',
  reporting_manager_number: 'text',
  user_password_expiry_on: 'int',
  user_last_active_on: 'int',
  client_name: 'stringList',
  last_active_campaign_name: 'text',
  last_active_campaign_id: 'text',
  client_id: 'stringList',
  call_status: 'text',
  user_register_status: 'text',
  ongoing_call: 'text',
  total_no_of_calls: 'int',
  total_touched_leads: 'int',
  total_untouched_leads: 'int',
  total_call_duration: 'int',
  total_no_of_unique_calls: 'int',
  last_action_time: 'int',
  break_status: 'text',
  call_history_report_url_progress: 'text',
  call_history_report_url: 'text',
  call_history_report_url_updated_on: 'int',
  session_status: 'text',
  session_date: 'int',
  from_number: 'text',
  to_number: 'text',
  additional_did: list(additionalDidSpec),
  enable_agent_pbtb_marking: 'bool',
  assigned_caller_ids: list(assignedCallerIdsSpec),
  agent_current_exe_details: record(agentCurrentExeDetailsSpec),
  agent_current_exe_version: 'text',
  customer_details: record(customerDetailsSpec),
  role_details: record(roleDetailsSpec),
  s3_details: record(s3DetailsSpec),
} as const;

const dataSpec = { items: list(itemsSpec) } as const;
const userModelSpec = { status: 'text', data: record(dataSpec) } as const;

export const UserModel = recordType('UserModel', userModelSpec);
export const Items = recordType('Items', itemsSpec);
export const AssignedCallerIds = recordType('AssignedCallerIds', assignedCallerIdsSpec);
export const CustomerDetails = recordType('CustomerDetails', customerDetailsSpec);
export const PasswordPolicies = recordType('PasswordPolicies', passwordPoliciesSpec);
export const RoleDetails = recordType('RoleDetails', roleDetailsSpec);

export type UserModel = Model<typeof userModelSpec>;
export type Data = Model<typeof dataSpec>;
export type Items = Model<typeof itemsSpec>;
export type AssignedCallerIds = Model<typeof assignedCallerIdsSpec>;
export type AdditionalDid = Model<typeof additionalDidSpec>;
export type CustomerDetails = Model<typeof customerDetailsSpec>;
export type PasswordPolicies = Model<typeof passwordPoliciesSpec>;
export type RoleDetails = Model<typeof roleDetailsSpec>;
export type RoleModules = Model<typeof roleModulesSpec>;
export type SubModules = Model<SubModulesSpec>;
export type ModuleRights = Model<typeof moduleRightsSpec>;
export type AgentCurrentExeDetails = Model<typeof agentCurrentExeDetailsSpec>;
export type S3Details = Model<typeof s3DetailsSpec>;
export type NotificationSettings = Model<typeof notificationSettingsSpec>;
export type PostgreDetails = Model<typeof postgreDetailsSpec>;
export type OnPremiseDatabaseDetails = Model<typeof onPremiseDatabaseDetailsSpec>;

/** Keys of the profile's secret-bearing members: held in memory only, never logged. */
export const PROFILE_SECRET_KEYS: ReadonlySet<string> = secretKeysOf(userModelSpec, new Set());

/** The current user record: the first of `data.items`, if any. */
export function currentUserRecord(profile: UserModel | null | undefined): Items | null {
  return profile?.data?.items?.[0] ?? null;
}
