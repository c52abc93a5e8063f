/**
 * Test page for the disposition browser tests: signs in through the real client, loads a real lead
 * and the real code list from the stack, and hosts the disposition tab in a stand-in of the lead
 * details screen (three tabs; the hidden ones unmounted, the harder case for keeping what was typed).
 * Served from the app's own origin, which the stack's CORS admits. Built only by
 * e2e/harness/vite.config.ts.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Amplify } from 'aws-amplify';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appResourcesConfig } from '../../../app/src/backendConfig';
import { currentUser, UserController } from '../../../app/src/controllers/userController';
import { DialerScreen, type DialerScreenProps } from '../../../app/src/modules/campaigns/dialer/dialerScreen';
import { LeadDispositionTab } from '../../../app/src/modules/leads/disposition/leadDispositionTab';
import { Items } from '../../../app/src/network/campaigns/campaignDataModel';
import { GetPresignedUrlAPI } from '../../../app/src/network/components/getPresignedUrlAPI';
import { LeadDetailsAPI } from '../../../app/src/network/leads/leadDetailsAPI';
import { LeadHistoryAPI } from '../../../app/src/network/leads/leadHistoryAPI';
import {
  type DispositionCodeEntry,
  ListDispositionCodesAPI,
} from '../../../app/src/network/leads/listDispositionCodes';
import { recentDebugLines } from '../../../app/src/platform/log';
import { appNavigator, NavigatorHost } from '../../../app/src/platform/navigator';
import { ToastHost } from '../../../app/src/platform/toast';
import { AuthService } from '../../../app/src/services/authService';
import { CampaignSipService, type SipCaller } from '../../../app/src/services/campaignSipService';
import { secureStorage } from '../../../app/src/platform/secureStorage';
import { USER_EMAIL_ID_KEY } from '../../../app/src/services/secureStorage';

function ids(): { userId: string; customerId: string } {
  const user = currentUser();
  return { userId: user?.user_id ?? '', customerId: user?.customer_id ?? '' };
}

function DetailsStandIn({ lead, codes }: { lead: Items; codes: DispositionCodeEntry[] }) {
  const [tab, setTab] = useState(2);
  const [historyCount, setHistoryCount] = useState<number | null>(null);
  const reloadHistory = async () => {
    const { userId, customerId } = ids();
    const history = await new LeadHistoryAPI().leadHistory(
      lead.campaignId ?? '',
      customerId,
      lead.leadId ?? '',
      userId,
    );
    setHistoryCount(history?.data?.items?.length ?? 0);
  };
  return (
    <main aria-label="Lead details" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label="Information" />
        <Tab label="History" />
        <Tab label="Disposition" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab === 0 && <Typography sx={{ p: 2 }}>{lead.customerName}</Typography>}
        {tab === 1 && (
          <Typography sx={{ p: 2 }} data-testid="history-count">
            {historyCount === null ? 'not loaded' : `${historyCount} entries`}
          </Typography>
        )}
        {tab === 2 && (
          <LeadDispositionTab lead={lead} codes={codes} leadDetails={{}} reloadHistory={reloadHistory} />
        )}
      </div>
    </main>
  );
}

function LoneRemarks() {
  const [text, setText] = useState('');
  return (
    <TextField
      label="Call Remarks"
      multiline
      rows={4}
      fullWidth
      value={text}
      onChange={(e) => setText(e.target.value)}
    />
  );
}

function Home() {
  return (
    <main aria-label="Leads" style={{ padding: 16 }}>
      <Typography variant="h6">Disposition test page</Typography>
    </main>
  );
}

export interface DispositionHarness {
  /** Signs in and loads the profile; the user id. */
  signIn(email: string, password: string): Promise<string>;
  /** Opens the stand-in details screen for a lead; its result lands in `result`. */
  openLead(campaignId: string, leadId: string): Promise<void>;
  /** The map the details screen closed with (null: closed without one); undefined while open. */
  result: unknown;
  startSip(caller: SipCaller): Promise<void>;
  openDialer(props: DialerScreenProps): void;
  lastCallerId(leadId: string): string | null;
  lastEndedTimeMs(leadId: string): number | null;
  /** The lead as the stack now holds it. */
  lead(campaignId: string, leadId: string): Promise<Record<string, unknown> | null>;
  history(campaignId: string, leadId: string): Promise<unknown[]>;
  /** A stored attachment read back through a one-off download URL, as base64. */
  download(key: string): Promise<string>;
  /** For the benchmark: the tab over a given lead and code list, without a backend. */
  mountOffline(lead: Record<string, unknown>, codes: DispositionCodeEntry[]): void;
  /** For the benchmark's baseline: one lone remarks field. */
  mountBaseline(): void;
  routeNames(): string[];
  logs(): string[];
}

const harness: DispositionHarness = {
  async signIn(email, password) {
    Amplify.configure(appResourcesConfig());
    await AuthService.instance.signInWithSrp(email, password);
    await secureStorage.write(USER_EMAIL_ID_KEY, email);
    await UserController.ensureRegistered().getUserData();
    return ids().userId;
  },
  async openLead(campaignId, leadId) {
    const { userId, customerId } = ids();
    const details = await new LeadDetailsAPI().leadDetails(campaignId, customerId, leadId, userId);
    if (!details) throw new Error(`lead ${leadId} not found`);
    const codes = await new ListDispositionCodesAPI().listDispositionCodes(customerId, userId);
    harness.result = undefined;
    void appNavigator
      .push('LeadDetailsScreen', <DetailsStandIn lead={Items.fromJson(details)} codes={codes} />)
      .then((r) => (harness.result = r ?? null));
  },
  result: undefined,
  async startSip(caller) {
    const { userId, customerId } = ids();
    const service = CampaignSipService.ensureInstance();
    await service.configureAndStart(caller, customerId, userId);
    const end = Date.now() + 20_000;
    while (!service.state.getState().isRegistered) {
      if (Date.now() > end) throw new Error('SIP registration timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  },
  openDialer(props) {
    void appNavigator.push('DialerScreen', <DialerScreen {...props} />);
  },
  lastCallerId: (leadId) => CampaignSipService.ensureInstance().getLastOutgoingCallerId(leadId) ?? null,
  lastEndedTimeMs: (leadId) =>
    CampaignSipService.ensureInstance().getLastOutgoingCallEndedTimeMs(leadId) ?? null,
  lead(campaignId, leadId) {
    const { userId, customerId } = ids();
    return new LeadDetailsAPI().leadDetails(campaignId, customerId, leadId, userId);
  },
  async history(campaignId, leadId) {
    const { userId, customerId } = ids();
    const history = await new LeadHistoryAPI().leadHistory(campaignId, customerId, leadId, userId);
    return [...(history?.data?.items ?? [])];
  },
  async download(key) {
    const url = await new GetPresignedUrlAPI().getPresignedUrl(ids().customerId, key);
    if (!url) throw new Error('no download URL');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`download failed: ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  },
  mountOffline(lead, codes) {
    void appNavigator.push('LeadDetailsScreen', <DetailsStandIn lead={Items.fromJson(lead)} codes={codes} />);
  },
  mountBaseline() {
    void appNavigator.push('Baseline', <LoneRemarks />);
  },
  routeNames: () => appNavigator.routeNames(),
  logs: () => [...recentDebugLines()],
};

declare global {
  interface Window {
    dispositionHarness?: DispositionHarness;
  }
}
window.dispositionHarness = harness;

createRoot(document.getElementById('root')!).render(
  <>
    <CssBaseline />
    <NavigatorHost initialRoute={{ name: 'CampaignDataScreen', screen: <Home /> }} />
    <ToastHost />
  </>,
);
