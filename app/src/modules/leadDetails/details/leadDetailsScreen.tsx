/**
 * The lead details screen: an app bar with the back arrow, the tabs Information, History and
 * Disposition (each drawn when first chosen, then kept mounted, so a half-typed disposition survives
 * a tab switch), and the call button. Behaviour lives in `LeadDetailsScreenState`; this file is the view.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallIcon from '@mui/icons-material/Call';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { formatDistanceStrict } from 'date-fns';
import { useStore } from 'zustand';
import { currentUser } from '#/services/session/userController';
import { clearToDial } from '#/components/callingHoursGate';
import { customerClockText, useCustomerClock } from '#/components/useCustomerClock';
import { doNotCallReason } from '#/services/callingHours/leadCallRules';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { leadDetails } from '#/network/leads/leadDetails';
import { leadHistory } from '#/network/leads/leadHistory';
import { listDispositionCodes } from '#/network/leads/listDispositionCodes';
import { onLifecycleChange } from '#/platform/lifecycle';
import { closeRoute, openRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { LeadDynamicFieldsCache } from '../fields/leadDynamicFieldsCache';
import { DispositionCodesCache } from '../fields/dispositionCodesCache';
import { LeadEditsStore } from './leadEditsStore';
import { CampaignLeadsCache } from '#/modules/campaigns/leads/cache/campaignLeadsCache';
import { LeadInformationTab } from '../information/leadInformationTab';
import {
  LeadDetailsScreenState,
  mergedLeadDetailsValues,
  type LeadDetailsEnvironment,
} from './leadDetailsScreenState';
import { LeadDispositionTab } from '../disposition/leadDispositionTab';
import { LeadHistoryTab } from '../history/leadHistoryTab';
import {
  DARK_RESCHEDULED_TEXT,
  RESCHEDULED_TEXT,
} from '#/modules/campaigns/leads/list/campaignLeadCardRules';
import { darkPalette, MIN_TARGET_PX, palette } from '#/theme';

export interface LeadDetailsScreenProps {
  lead: Lead;
}

/**
 * Connects the screen's state to the real network calls, caches, SIP service and navigation, so
 * that the state reaches them through this one object. The arrow wrappers call the cache functions
 * on their own classes, which keeps `this` right if a method uses it. `signal` belongs to the
 * screen that creates the state.
 */
function defaultEnvironment(signal: AbortSignal): LeadDetailsEnvironment {
  return {
    signal,
    leadDetails: (...a) => leadDetails(...a),
    loadCampaignFields: (...a) => LeadDynamicFieldsCache.loadCampaignFields(...a),
    listDispositionCodes: (...a) => listDispositionCodes(...a),
    // This and the next entry are a pair over one cache, as are `keptEdits` and `keepEdits` over
    // the edits store: what one saves, the other loads.
    keepDispositionCodes: (...a) => DispositionCodesCache.save(...a),
    keptDispositionCodes: (...a) => DispositionCodesCache.load(...a),
    leadsSavedAt: (...a) => CampaignLeadsCache.leadsSavedAt(...a),
    keptEdits: (key) => LeadEditsStore.load(key),
    keepEdits: (key, edits) => LeadEditsStore.save(key, edits),
    leadHistory: (...a) => leadHistory(...a),
    currentUser,
    findSipService: () => registry.find<CampaignSipService>(CampaignSipService.registryKey),
    ensureSipService: () => CampaignSipService.ensureInstance(),
    onLifecycle: onLifecycleChange,
    // The route's promise is dropped, so the caller does not wait for the dialer to close.
    openDialer: (launch) => void openRoute('DialerScreen', launch),
    clearToDial,
  };
}

/** The one line over a lead shown as the phone keeps it. */
export function keptOnPhoneText(savedAt: number | null, now = Date.now()): string {
  // The distance has no sign, so a save time ahead of the clock would read as an age. Raising
  // `now` to at least `savedAt` makes that "0 seconds" instead. A save 300,000 ms ago reads "from
  // 5 minutes ago", and null leaves the age out.
  const age = savedAt === null ? '' : ` from ${formatDistanceStrict(savedAt, Math.max(now, savedAt))} ago`;
  return `Shown as kept on this phone${age}: it may not be current.`;
}

/**
 * The position in this list is the tab's number: it picks the icon from `TAB_ICONS` and must match
 * the `index` of the `TabPanel` with that content. Reordering one means reordering all three.
 */
const TAB_LABELS = ['Information', 'History', 'Disposition'] as const;
const TAB_ICONS = [<InfoOutlined key="i" />, <HistoryIcon key="h" />, <LocalOfferOutlined key="t" />];

/**
 * The height of the default large `Fab`. It is not passed to the button, so a change of the
 * button's size must be repeated here. Panels reserve 56 + 24 + 24 = 104 px at their end.
 */
const FAB_PX = 56;
const FAB_BOTTOM_PX = 24;

/** A tab's content is drawn once the tab is first chosen, and kept from then on (typing survives). */
function TabPanel({ index, selected, children }: { index: number; selected: number; children: ReactNode }) {
  // On the first render just the panel whose index equals `selected` starts as visited, so the
  // other tabs do not mount until they are chosen.
  const [visited, setVisited] = useState(index === selected);
  // Setting state during render makes React render this panel again at once, before anything is
  // painted, so a newly chosen tab never shows an empty frame. The `!visited` check ends the loop.
  // `visited` is not set back, so leaving a tab hides its content without unmounting it.
  if (index === selected && !visited) setVisited(true);
  return (
    <Box
      role="tabpanel"
      id={`lead-tab-panel-${index}`}
      aria-labelledby={`lead-tab-${index}`}
      hidden={index !== selected}
      // The form's end clears the floating call button (56 px, 24 above the edge) with room to spare.
      sx={{ pb: `${FAB_PX + FAB_BOTTOM_PX + 24}px` }}
    >
      {visited && children}
    </Box>
  );
}

// Each answer re-renders only the tab it feeds.
const InformationTab = memo(LeadInformationTab);
/**
 * `memo` compares props by reference, so it helps only while the screen passes values that stay
 * the same between renders. An inline arrow or a fresh object among a tab's props would make that
 * tab render every time.
 */
const HistoryTab = memo(LeadHistoryTab);
const DispositionTab = memo(LeadDispositionTab);

/**
 * Creates one `LeadDetailsScreenState` for the mounted screen, follows its `view`, and hands each
 * tab its slice together with the state's own callbacks. Fetched values and local edits are merged
 * here once, so the information and disposition tabs work from the same values. The customer's
 * facts give both the clock line and the do-not-call reason above the tabs.
 */
export function LeadDetailsScreen({ lead }: LeadDetailsScreenProps) {
  const signal = useScreenSignal();
  // The initializer runs for the first render, so later renders keep the same state and its data.
  // A different `lead` prop on a mounted screen would not rebuild it; a new lead needs a new
  // mount.
  const [state] = useState(() => new LeadDetailsScreenState(lead, defaultEnvironment(signal)));
  const [tab, setTab] = useState(0);
  const view = useStore(state.view);
  // Work begins in the effect and not in the constructor call above, because React may render
  // without mounting. The cleanup ends the state when the screen goes away.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  // The merged object keeps its identity until the details or the edits change. Switching tabs
  // therefore does not give the memoized tabs new values. With a fetched City of Pune and a local
  // edit to Goa, the tabs get Goa.
  const merged = useMemo(
    () => mergedLeadDetailsValues(view.detailsValues, view.localEdits),
    [view.detailsValues, view.localEdits],
  );
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the facts are read from these two
  const facts = useMemo(() => state.customerFacts, [state, view.detailsValues, view.fields]);
  const customer = useCustomerClock(facts);
  // One reason serves two places: its text is shown above the tabs, and the call button is
  // disabled whenever it is not undefined. A lead that may be called must therefore give
  // undefined, since an empty string would disable the button without showing why.
  const doNotCall = doNotCallReason(facts.sources);

  return (
    <Box
      component="main"
      aria-label="Lead Details"
      sx={{
        minHeight: '100%',
        // The page surface colour is meant for the light scheme; dark mode takes the theme's own
        // background.
        bgcolor: (t) => (t.palette.mode === 'dark' ? t.palette.background.default : palette.pageSurface),
      }}
    >
      <AppBar position="sticky" color="inherit" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => closeRoute('LeadDetailsScreen')}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
            Lead Details
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(e, v: number) => setTab(v)}
          variant="fullWidth"
          slotProps={{ indicator: { sx: { display: 'none' } } }}
          sx={{ px: 1, pb: 1, minHeight: MIN_TARGET_PX }}
        >
          {TAB_LABELS.map((label, i) => (
            <Tab
              key={label}
              id={`lead-tab-${i}`}
              aria-controls={`lead-tab-panel-${i}`}
              label={label}
              icon={TAB_ICONS[i]}
              iconPosition="top"
              sx={{
                minHeight: MIN_TARGET_PX,
                borderRadius: 999,
                textTransform: 'none',
                '&.Mui-selected': { bgcolor: 'primary.main', color: palette.white, fontWeight: 700 },
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      {view.keptOnPhone && (
        <Typography
          role="status"
          data-testid="kept-on-phone"
          sx={{ px: 2, pt: 1, fontSize: 13, color: 'text.secondary' }}
        >
          {keptOnPhoneText(view.keptOnPhone.savedAt)}
        </Typography>
      )}
      {(customer || doNotCall) && (
        <Box sx={{ px: 2, pt: 1, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          {customer && (
            <Typography
              data-testid="customer-time"
              sx={{
                fontSize: 14,
                // The rescheduled date's orange, which passes 4.5:1 on the page in both schemes.
                color: (t) =>
                  !customer.outsideWindow
                    ? t.palette.text.secondary
                    : t.palette.mode === 'dark'
                      ? DARK_RESCHEDULED_TEXT
                      : RESCHEDULED_TEXT,
              }}
            >
              {customerClockText(customer)}
            </Typography>
          )}
          {doNotCall && (
            <Typography
              data-testid="do-not-call"
              sx={{
                fontSize: 14,
                fontWeight: 700,
                color: (t) => (t.palette.mode === 'dark' ? darkPalette.danger : palette.dangerText),
              }}
            >
              {doNotCall}
            </Typography>
          )}
        </Box>
      )}
      <TabPanel index={0} selected={tab}>
        <InformationTab
          lead={lead}
          fields={view.fields}
          values={merged}
          loading={view.detailsLoading}
          onSaved={state.onSaved}
          edited={Object.keys(view.localEdits).length > 0}
          onDiscardEdits={state.discardEdits}
        />
      </TabPanel>
      <TabPanel index={1} selected={tab}>
        <HistoryTab items={view.historyItems} loading={view.historyLoading} />
      </TabPanel>
      <TabPanel index={2} selected={tab}>
        <DispositionTab
          lead={lead}
          codes={view.dispositionCodes}
          leadDetails={merged}
          reloadHistory={state.loadLeadHistoryOnce}
          onOutcomeSaved={state.outcomeSaved}
        />
      </TabPanel>
      <Fab
        color="primary"
        aria-label="Call"
        disabled={doNotCall !== undefined}
        onClick={() => void state.openDialer()}
        sx={{ position: 'fixed', right: 20, bottom: FAB_BOTTOM_PX }}
      >
        <CallIcon />
      </Fab>
    </Box>
  );
}
