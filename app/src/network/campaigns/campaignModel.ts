/**
 * The campaign list as the backend sends it (`ListCampaigns`). Texts and flags are strict (a member
 * of another JSON type makes the whole answer unreadable); counts and dates are lenient whole
 * numbers; lists of texts keep their text elements.
 */
import { bool, type Codec, codec, int, record, records, type RecordOf, text, texts } from '../recordCodec';

const CALL_SETTINGS_FIELDS = {
  field_id: text,
  /** A priority written as text. */
  field_priority: text,
  field_label: text,
};
export type CallSettings = RecordOf<typeof CALL_SETTINGS_FIELDS>;
export const CallSettings: Codec<CallSettings> = codec('call_settings', CALL_SETTINGS_FIELDS);

const CAMPAIGN_USERS_FIELDS = {
  number_of_attended_leads: int,
  user_email_id: text,
  user_id: text,
  no_of_calls: int,
  number_of_leads: int,
  team_id: text,
  call_duration: int,
  no_of_unique_calls: int,
  user_session_status: int,
};
/** One user of a campaign, with this campaign's figures for that user. */
export type CampaignUsers = RecordOf<typeof CAMPAIGN_USERS_FIELDS>;
export const CampaignUsers: Codec<CampaignUsers> = codec('campaign_users', CAMPAIGN_USERS_FIELDS);

const CAMPAIGN_ITEMS_FIELDS = {
  campaign_start_date: int,
  campaign_data_from: text,
  call_settings: records(CallSettings),
  enable_on_premise_database: bool,
  campaign_system_status: text,
  enable_auto_dailer: bool,
  customer_id: text,
  campaign_created_on: int,
  client_name: texts,
  campaign_end_time: text,
  campaign_dialling_mode: text,
  can_agents_download_attachments: bool,
  campaign_completion_percentage: int,
  campaign_start_time: text,
  product_names: texts,
  location_id: text,
  campaign_data_source_type: text,
  campaign_users: records(CampaignUsers),
  total_online_users: int,
  product_ids: texts,
  campaign_name: text,
  form_ids: texts,
  client_ids: texts,
  campaign_description: text,
  enable_daily_contact_limit: bool,
  team_ids: texts,
  enable_upload_attachments: bool,
  enable_transcription: bool,
  daily_contact_limit: int,
  creator_user_id: text,
  assigned_leads: int,
  campaign_form_type: text,
  campaign_status: text,
  call_settings_configured: bool,
  unassigned_leads: int,
  over_ride_comments: bool,
  preview_dialling_mode: text,
  total_contacted_leads: int,
  campaign_end_date: int,
  attachement_size: int,
  creator_email_id: text,
  field_name: text,
  creator_user_name: text,
  total_leads: int,
  campaign_id: text,
  can_change_lead: bool,
  total_offline_users: int,
  is_team_lead: bool,
  is_sub_team_lead: bool,
  total_users: int,
};
/** One campaign; the record that travels from the campaign screen into its leads screen. */
export type CampaignItems = RecordOf<typeof CAMPAIGN_ITEMS_FIELDS>;
export const CampaignItems: Codec<CampaignItems> = codec('items', CAMPAIGN_ITEMS_FIELDS);

const CAMPAIGN_DATA_FIELDS = {
  items: records(CampaignItems),
  unique_client_names: texts,
  unique_client_ids: texts,
};
export type CampaignData = RecordOf<typeof CAMPAIGN_DATA_FIELDS>;
export const CampaignData: Codec<CampaignData> = codec('data', CAMPAIGN_DATA_FIELDS);

const CAMPAIGN_MODEL_FIELDS = {
  status: text,
  data: record(CampaignData),
};
/** The payload of `ListCampaigns`. */
export type CampaignModel = RecordOf<typeof CAMPAIGN_MODEL_FIELDS>;
export const CampaignModel: Codec<CampaignModel> = codec('ListCampaigns', CAMPAIGN_MODEL_FIELDS);

/**
 * The campaigns of an answer that counts: its `data.items` (empty when absent) when the status is
 * exactly "Success"; nothing otherwise, so that the caller keeps what it showed before.
 */
export function successfulCampaigns(model: CampaignModel | null | undefined): CampaignItems[] | null {
  if (model?.status !== 'Success') return null;
  return model.data?.items ?? [];
}
