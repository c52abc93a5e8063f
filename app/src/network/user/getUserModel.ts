/**
 * The current user profile as the backend sends it. Scalars are read strictly (one wrong JSON type
 * anywhere makes the whole profile unreadable); a few lists are read leniently. Each record is a
 * table of its keys, in the backend's order, from which both its reader and its writer follow.
 */
import {
  bool,
  type Codec,
  codec,
  type Field,
  record,
  records,
  secretText,
  strictInteger as int,
  text,
} from '../recordCodec';
import { safeIntList, safeStringList, strictObjectList } from '../jsonReaders';

/**
 * Re-exported so that importers of the profile can take the two lenient list readers from the same
 * module; the two fields below are built on them.
 */
export { safeIntList, safeStringList };

/** Lists read leniently: any JSON value gives a list, never a failure. */
const safeTexts: Field<string[]> = { read: (m, k) => safeStringList(m[k]), write: (v) => [...v] };
/**
 * The spread in the writer makes a fresh array, so changing the written JSON later leaves the
 * model's own list as it was, and the other way round.
 */
const safeInts: Field<number[]> = { read: (m, k) => safeIntList(m[k]), write: (v) => [...v] };
/** A text member that carries a secret: held in memory only, never logged, shown or stored. */
const secret = secretText;

/**
 * Gives every listed key the same field object: `many(['a', 'b'], text)` is `{ a: text, b: text
 * }`. One field can serve many keys because its reader gets the key as an argument at read time.
 * The cast restores the literal key names, which the type of `Object.fromEntries` widens to plain
 * strings; without it the record type would lose its members.
 */
const many = <K extends string, F extends Field<unknown>>(keys: readonly K[], field: F): { [P in K]: F } =>
  Object.fromEntries(keys.map((k) => [k, field])) as { [P in K]: F };

const ModuleRights = codec('module_rights', { create: bool, view: bool, edit: bool, delete: bool });
/**
 * Derived from the reader, so a flag added to the table shows up in the type by itself. Only the
 * type is exported; the codec constant of the same name stays local.
 */
export type ModuleRights = ReturnType<typeof ModuleRights.fromJson>;

// Sub-modules nest to any depth, so their codec refers to itself.
export interface SubModules {
  /**
   * Written by hand, since a type inferred from a codec that mentions itself would be circular. A
   * key added to the codec's table below belongs here too.
   */
  readonly module_description: string | null;
  readonly module_id: string | null;
  readonly module_name: string | null;
  /**
   * For no value, the nested record and the list have undefined where the texts have null, so a
   * test against just one of the two misses the other.
   */
  readonly module_rights: ModuleRights | undefined;
  readonly sub_modules: SubModules[] | undefined;
}
/**
 * `records(SubModules)` cannot be used here: it would touch the constant below before it is
 * initialised and throw while the module loads. The arrow functions put the lookup off until a
 * profile is read or written. The explicit type also keeps the inference from going in a circle.
 */
const subModulesList: Field<SubModules[] | undefined> = {
  read: (m, k) => strictObjectList(m, k, (e) => SubModules.fromJson(e)),
  // Recurses through `toJson` once per nesting level. An undefined list stays undefined, while an
  // empty one is written as an empty array.
  write: (v) => v?.map((e) => SubModules.toJson(e)),
};
/**
 * Must stay below `subModulesList`, which its table uses at once. The annotation is required, as
 * the compiler cannot infer the type of a constant that its own initialiser refers to.
 */
export const SubModules: Codec<SubModules> = codec('sub_modules', {
  module_description: text,
  module_id: text,
  module_name: text,
  module_rights: record(ModuleRights),
  sub_modules: subModulesList,
});

/**
 * The top level of the module tree: the same members as a sub-module plus `module_type`.
 * `records(SubModules)` works directly here because that codec is already initialised.
 */
const RoleModules = codec('role_modules', {
  module_description: text,
  module_id: text,
  module_name: text,
  module_type: text,
  module_rights: record(ModuleRights),
  sub_modules: records(SubModules),
});

/**
 * A malformed `user_ids` still gives a list, but a `role_created_on` that arrives as a string
 * fails the whole profile.
 */
const RoleDetails = codec('role_details', {
  customer_id: text,
  role_created_on: int,
  role_description: text,
  role_id: text,
  role_modules: records(RoleModules),
  role_name: text,
  role_status: text,
  role_type: text,
  user_ids: safeTexts,
});

/**
 * `sip_port` is text: the backend has to send "5060" in quotes, and a bare 5060 would be a wrong
 * type.
 */
const AssignedCallerIds = codec('assigned_caller_ids', {
  sip_server_id: text,
  sip_country: text,
  sip_name: text,
  is_primary: bool,
  sip_port: text,
  caller_id: text,
  phone_number: text,
  sip_password: secret,
  sip_domain: text,
});

const AdditionalDid = codec('additional_did', {
  sip_server_id: text,
  country: text,
  caller_id_status: text,
  created_on: int,
  caller_id: text,
  phone_number: text,
  customer_id: text,
  sip_server_name: text,
});

/**
 * `agent_current_exe_version` is also a direct member of the user record. The two are read
 * independently, and nothing here keeps them equal.
 */
const AgentCurrentExeDetails = codec('agent_current_exe_details', {
  agent_ip_address: text,
  agent_current_exe_version: text,
  last_updated_on: int,
});

const S3Details = codec('s3_details', { bucket_name: text, aws_region: text });

/**
 * Keys are matched exactly as spelled, `charecter` included, for both reading and writing;
 * respelling one would address a different JSON member.
 */
const PasswordPolicies = codec('password_policies', {
  atleast_1_lower_case_charecter: bool,
  atleast_1_upper_case_charecter: bool,
  notification_days_to_prior_expiry: safeInts,
  no_of_wrong_attempts: int,
  configure_password_expiry_days: safeInts,
  max_password_length: int,
  min_password_length: int,
  notification_days: int,
  atleast_1_special_charecter: bool,
  password_expiry_days: int,
  idle_time_for_auto_lock_agent_account: int,
  atleast_1_number: bool,
});

const NotificationSettings = codec('notification_settings', {
  in_app_notification: bool,
  email_notification: bool,
  idle_time_in_minutes: int,
  notification_interval: int,
});

/**
 * Serves both `postgre_details` and `postgre_details_OLD` of the customer, so a change to this
 * table affects the two together.
 */
const PostgreDetails = codec('postgre_details', {
  host: text,
  database: text,
  password: secret,
  port: text,
  user: text,
});
/**
 * Not interchangeable with the table above: the keys here are `database_name` and `user_name`,
 * there `database` and `user`.
 */
const OnPremiseDatabaseDetails = codec('on_premise_database_details', {
  domain_name: text,
  password: secret,
  database_name: text,
  user_name: text,
});
/**
 * Describes the agent pool and the customer pool alike; a key added here is read in both.
 */
const AgentPoolDetails = codec('agent_pool_details', { user_pool_id: text, client_id: text });
const EmailAttachmentsBucketDetails = codec('email_attachments_bucket_details', {
  bucket_region: text,
  bucket_name: text,
});
const SipTrunkSettings = codec('sip_trunk_settings', {
  sip_trunck_name: text,
  sip_port: text,
  sip_domain: text,
});
const MappedAccountFields = codec('mapped_account_fields', { condition: text, field_name: text });
/**
 * In `text: text` the first word is the JSON key and the second the imported field.
 */
const FormTypes = codec('form_types', { value: text, text: text });
/**
 * `no_of_licenses` is a string. Convert it before doing sums: "12" + 1 gives "121", not 13.
 */
const LicensesPerCountry = codec('licenses_per_country', {
  country_name: text,
  country_iso_code: text,
  country_id: text,
  no_of_licenses: text,
});

/**
 * Members are grouped by field kind: nested records, lists and secrets first, then texts, flags
 * and integers through `many`. A key put in two of the spread groups would silently take the later
 * field, so one in both the text and the integer group would be read as an integer. Check the
 * group rather than the name: `forse_upgrade` is text, so even "false" is truthy, and
 * `is_searchable_fields` and `is_searchable_limit` are integers.
 */
const CustomerDetails = codec('customer_details', {
  agent_pool_details: record(AgentPoolDetails),
  customer_pool_details: record(AgentPoolDetails),
  email_attachments_bucket_details: record(EmailAttachmentsBucketDetails),
  notification_settings: record(NotificationSettings),
  on_premise_database_details: record(OnPremiseDatabaseDetails),
  password_policies: record(PasswordPolicies),
  postgre_details: record(PostgreDetails),
  postgre_details_OLD: record(PostgreDetails),
  form_types: records(FormTypes),
  licenses_per_country: records(LicensesPerCountry),
  mapped_account_fields: records(MappedAccountFields),
  sip_trunk_settings: records(SipTrunkSettings),
  call_report_fields: safeTexts,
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
    text,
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
    bool,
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
    int,
  ),
});

/**
 * Stands below the codecs it nests because `record` and `records` take them as values while the
 * module loads. Names can mislead about types: `client_id` and `client_name` are lists of strings,
 * and `user_date_of_joining` is text whereas `user_created_on` is an integer.
 */
const UserRecord = codec('items', {
  user_last_name: text,
  team_ids: safeTexts,
  user_first_name: text,
  user_created_on: int,
  user_date_of_joining: text,
  customer_id: text,
  reporting_manager_id: text,
  user_email_id: text,
  has_acess_to_agent_portal: bool,
  sip_password: secret,
  user_id: text,
  user_agent_code: text,
  user_mobile_number: text,
  number_of_wrong_password_attempts: int,
  user_status: text,
  user_name: text,
  user_employee_id: text,
  user_country_code: text,
  role_id: text,
  caller_id: text,
  phone_number: text,
  reporting_manager_number: text,
  user_password_expiry_on: int,
  user_last_active_on: int,
  client_name: safeTexts,
  last_active_campaign_name: text,
  last_active_campaign_id: text,
  client_id: safeTexts,
  call_status: text,
  user_register_status: text,
  ongoing_call: text,
  total_no_of_calls: int,
  total_touched_leads: int,
  total_untouched_leads: int,
  total_call_duration: int,
  total_no_of_unique_calls: int,
  last_action_time: int,
  break_status: text,
  call_history_report_url_progress: text,
  call_history_report_url: text,
  call_history_report_url_updated_on: int,
  session_status: text,
  session_date: int,
  from_number: text,
  to_number: text,
  additional_did: records(AdditionalDid),
  enable_agent_pbtb_marking: bool,
  assigned_caller_ids: records(AssignedCallerIds),
  agent_current_exe_details: record(AgentCurrentExeDetails),
  agent_current_exe_version: text,
  customer_details: record(CustomerDetails),
  role_details: record(RoleDetails),
  s3_details: record(S3Details),
});

/**
 * The backend wraps the user in a list; `currentUserRecord` takes the first element out of it.
 */
const Data = codec('data', { items: records(UserRecord) });
/**
 * The codec for the whole response. Reading starts here and goes down through `data` and `items`
 * to the user record and its nested tables.
 */
export const UserModel = codec('GetCurrentUserDetails', { status: text, data: record(Data) });

/**
 * Takes the record type out of a codec, and gives `never` for anything that is not one. The
 * aliases below may reuse the constants' names because types and values have separate namespaces;
 * `typeof` picks the constant.
 */
type Of<C> = C extends Codec<infer R> ? R : never;
export type UserModel = Of<typeof UserModel>;
export type Data = Of<typeof Data>;
export type UserRecord = Of<typeof UserRecord>;
export type AssignedCallerIds = Of<typeof AssignedCallerIds>;
export type AdditionalDid = Of<typeof AdditionalDid>;
export type CustomerDetails = Of<typeof CustomerDetails>;
export type PasswordPolicies = Of<typeof PasswordPolicies>;
export type RoleDetails = Of<typeof RoleDetails>;
export type RoleModules = Of<typeof RoleModules>;
export type AgentCurrentExeDetails = Of<typeof AgentCurrentExeDetails>;
export type S3Details = Of<typeof S3Details>;
export type NotificationSettings = Of<typeof NotificationSettings>;
export type PostgreDetails = Of<typeof PostgreDetails>;
export type OnPremiseDatabaseDetails = Of<typeof OnPremiseDatabaseDetails>;
/**
 * Exports these codecs as values. Others, such as `Data` and `RoleModules`, can be used outside
 * only as types.
 */
export { AssignedCallerIds, CustomerDetails, UserRecord, PasswordPolicies, RoleDetails };

/** The current user record: the first of `data.items`, if any. */
export function currentUserRecord(profile: UserModel | null | undefined): UserRecord | null {
  // A null profile, missing `data`, missing `items` and an empty list all end as undefined in the
  // chain, which `??` turns into the one null that callers test for. With two items the second is
  // ignored.
  return profile?.data?.items?.[0] ?? null;
}
