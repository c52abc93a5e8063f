/**
 * Test page for the lead details browser tests: the app's real sign-in, profile, queries, cache,
 * SIP service and screens against the local stack, without the campaign and leads screens in
 * front. It does what the leads screen does before a card opens the details: it reads the lead
 * from the campaign's first page and stores the campaign's field catalogue.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import '../../../app/src/routes';
import { _configureBackend } from '../../../app/src/splashScreen';
import { UserController } from '../../../app/src/controllers/userController';
import { LeadDetailsScreen } from '../../../app/src/modules/leads/details/leadDetailsScreen';
import { LeadDynamicFieldsCache } from '../../../app/src/modules/leads/fields/leadDynamicFieldsCache';
import { CampaignCrmDataAPI, leadDownloadRoles } from '../../../app/src/network/campaigns/campaignCrmDataAPI';
import { Items } from '../../../app/src/network/campaigns/campaignDataModel';
import { FilterFieldsAPI } from '../../../app/src/network/campaigns/filterFieldsAPI';
import { ListCampaignsAPI } from '../../../app/src/network/campaigns/listCampaignsAPI';
import type { JsonMap } from '../../../app/src/network/jsonReaders';
import { GetUserAPI, USER_EMAIL_KEY } from '../../../app/src/network/user/getUserAPI';
import { currentUserRecord, type UserModel } from '../../../app/src/network/user/getUserModel';
import { initBoxes } from '../../../app/src/platform/boxes';
import { recentDebugLines } from '../../../app/src/platform/log';
import { appNavigator, NavigatorHost } from '../../../app/src/platform/navigator';
import { registry } from '../../../app/src/platform/registry';
import { secureStorage } from '../../../app/src/platform/secureStorage';
import { ToastHost } from '../../../app/src/platform/toast';
import { AuthService } from '../../../app/src/services/authService';
import { CampaignSipService } from '../../../app/src/services/campaignSipService';

export interface LeadDetailsHarness {
  /** Signs in through the real user pool and loads the profile as the campaign screen does. */
  signIn(email: string, password: string): Promise<void>;
  /** Holds the same profile with its `customer_id` blanked. */
  blankProfileCustomerId(): Promise<void>;
  /**
   * Opens the details of a lead of the campaign's first page, with members dropped or set first;
   * the result of the screen is kept for `result()`.
   */
  open(campaignId: string, leadId: string, change?: { drop?: string[]; set?: JsonMap }): Promise<void>;
  /** 'open' while the screen is shown, else what it closed with. */
  result(): { state: 'open' } | { state: 'closed'; value: unknown };
  /** Whether the SIP service reports registered (false without a service). */
  sipRegistered(): boolean;
  routeNames(): string[];
  logs(): string[];
}

declare global {
  interface Window {
    leadDetailsHarness?: LeadDetailsHarness;
  }
}

let closed: { state: 'closed'; value: unknown } | undefined;
let opened = false;
/** The signed-in agent's own ids, kept when the held profile is blanked. */
let agent = { customerId: '', userId: '' };

function heldRecord() {
  const profile = UserController.ensureRegistered().profile;
  const record = currentUserRecord(profile);
  if (!profile || !record) throw new Error('no profile held');
  return { profile, record };
}

const harness: LeadDetailsHarness = {
  async signIn(email, password) {
    await AuthService.instance.signInWithSrp(email, password);
    await secureStorage.write(USER_EMAIL_KEY, email);
    await UserController.ensureRegistered().getUserData(new GetUserAPI());
    const { record } = heldRecord();
    agent = { customerId: record.customer_id ?? '', userId: record.user_id ?? '' };
  },
  async blankProfileCustomerId() {
    const { profile, record } = heldRecord();
    const blanked: UserModel = {
      ...profile,
      data: { ...profile.data, items: [{ ...record, customer_id: '' }] },
    };
    const api = { getUserDetails: () => Promise.resolve(blanked) };
    await UserController.ensureRegistered().getUserData(api);
  },
  async open(campaignId, leadId, change = {}) {
    const { customerId, userId } = agent;
    const campaigns = await new ListCampaignsAPI().listCampaigns(customerId, userId);
    const campaign = campaigns?.data?.items?.find((c) => c.campaign_id === campaignId);
    if (!campaign) throw new Error(`campaign ${campaignId} not listed`);
    const page = await new CampaignCrmDataAPI().listCampaignCrmData({
      user_id: userId,
      campaign_id: campaignId,
      customer_id: customerId,
      ...leadDownloadRoles(campaign),
    });
    const found = page?.data?.items?.find((l) => l.leadId === leadId);
    if (!found) throw new Error(`lead ${leadId} not on the first page`);
    const catalogue = await new FilterFieldsAPI().filterUniqueFields(customerId, campaign.form_ids ?? []);
    await LeadDynamicFieldsCache.saveCampaignFields(campaignId, customerId, catalogue?.data?.items ?? []);
    const json = found.toJson();
    for (const key of change.drop ?? []) delete json[key];
    Object.assign(json, change.set ?? {});
    closed = undefined;
    opened = true;
    void appNavigator
      .push('LeadDetailsScreen', <LeadDetailsScreen lead={Items.fromJson(json)} />)
      .then((value) => {
        closed = { state: 'closed', value };
      });
  },
  result: () => closed ?? { state: 'open' as const },
  sipRegistered: () =>
    registry.find<CampaignSipService>(CampaignSipService.registryKey)?.state.getState().isRegistered ?? false,
  routeNames: () => appNavigator.routeNames(),
  logs: () => [...recentDebugLines()],
};

function Home() {
  return <p style={{ padding: 16 }}>{opened ? 'Back on the test page' : 'Lead details test page'}</p>;
}

async function boot(): Promise<void> {
  await initBoxes();
  await _configureBackend();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ThemeProvider theme={createTheme({ palette: { primary: { main: '#1565c0' } } })}>
      <CssBaseline />
      <NavigatorHost initialRoute={{ name: 'Home', screen: <Home /> }} />
      <ToastHost />
    </ThemeProvider>,
  );
  window.leadDetailsHarness = harness;
}

void boot();
