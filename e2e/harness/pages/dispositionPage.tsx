/**
 * Test page for the disposition benchmark: the disposition tab over a given lead and code list,
 * with no backend, in a stand-in of the lead details screen (three tabs); beside it, for the
 * baseline, one lone remarks field of the same kind. Built only by e2e/harness/vite.config.ts.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LeadDispositionTab } from '#/modules/leadDetails/disposition/leadDispositionTab';
import { Lead } from '#/network/campaigns/campaignDataModel';
import type { DispositionCodeEntry } from '#/network/leads/listDispositionCodes';
import { appNavigator } from '#/platform/appNavigator';
import { NavigatorHost } from '#/platform/navigatorHost';
import { ToastHost } from '#/platform/toast';

/** The details screen's three tabs around the disposition tab; nothing is saved here. */
function DetailsStandIn({ lead, codes }: { lead: Lead; codes: DispositionCodeEntry[] }) {
  const [tab, setTab] = useState(2);
  return (
    <main aria-label="Lead details" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label="Information" />
        <Tab label="History" />
        <Tab label="Disposition" />
      </Tabs>
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab === 0 && <Typography sx={{ p: 2 }}>{lead.customerName}</Typography>}
        {tab === 2 && (
          <LeadDispositionTab
            lead={lead}
            codes={codes}
            leadDetails={{}}
            reloadHistory={() => Promise.resolve()}
          />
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
  /** The tab over a given lead and code list. */
  mountOffline(lead: Record<string, unknown>, codes: DispositionCodeEntry[]): void;
  /** The baseline: one lone remarks field. */
  mountBaseline(): void;
}

const harness: DispositionHarness = {
  mountOffline(lead, codes) {
    void appNavigator.push('LeadDetailsScreen', <DetailsStandIn lead={Lead.fromJson(lead)} codes={codes} />);
  },
  mountBaseline() {
    void appNavigator.push('Baseline', <LoneRemarks />);
  },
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
