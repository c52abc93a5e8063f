/** The leads screen of one campaign: header, status tabs, the list of leads or missed calls. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FilterList from '@mui/icons-material/FilterList';
import Inbox from '@mui/icons-material/InboxOutlined';
import PhoneMissed from '@mui/icons-material/PhoneMissedOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { customToast, pageLoader } from '../../../components/components';
import { UserController } from '../../../controllers/userController';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import type { CampaignItems } from '../../../network/campaigns/campaignModel';
import { FilterFieldsAPI } from '../../../network/campaigns/filterFieldsAPI';
import { MissedCallsAPI } from '../../../network/campaigns/missedCallsAPI';
import { currentUserRecord } from '../../../network/user/getUserModel';
import { debugLog } from '../../../platform/log';
import { appNavigator, closeRoute, openRoute, useScreenSignal } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showSnackBar } from '../../../platform/toast';
import { CampaignSipService } from '../../../services/campaignSipService';
import { LeadDynamicFieldsCache } from '../../leads/fields/leadDynamicFieldsCache';
import { OutboxBadge } from '../../outbox/outboxBadge';
import { openAdvancedFilterSheet } from './advancedFilterSheet';
import { _CampaignFilterTab, type CampaignFilterTab } from './campaignDataTabs';
import { _CampaignDataScreenState, type CampaignDataEnvironment } from './campaignDataScreenState';
import { _CampaignLeadCard } from './campaignLeadCard';
import { overridesFor } from './campaignLeadCardRules';
import { defaultLeadsSource } from './campaignLeadsSource';
import { _FilterTabs } from './filterTabs';
import { LeadsProfileSheet } from './leadsProfileSheet';
import { _MissedCallCard } from './missedCallCard';
import { RefreshAnimation } from './refreshAnimation';
import { openSyncDialog } from './syncDialog';
import { VirtualCardList } from './virtualCardList';

/**
 * Shared by the avatar, the syncing badge and the filter button, which swaps it for orange while
 * filters are applied.
 */
const ACCENT = '#1565c0';

/**
 * Indexed by `view.selectedTab`, so the order must follow the numbers of the tabs: tab 0 gives "No
 * Upcoming Leads". Adding or moving a tab means changing this array in step.
 */
const EMPTY_TITLES = [
  'No Upcoming Leads',
  'No Rescheduled Leads',
  'No Missed Calls',
  'No Incomplete Leads',
  'No Untouched Leads',
  'No Re-call Leads',
  'No PTP Leads',
];

/** The real surroundings: the app's navigator, caches, API and SIP service. */
function appEnvironment(
  getState: () => _CampaignDataScreenState,
  signal: AbortSignal,
): CampaignDataEnvironment {
  // Looked up once, when the surroundings are built, and may be absent. The profile is read from
  // it at each `currentUser` call, so a profile set later on the same controller is still seen.
  const controller = registry.find<UserController>(UserController.registryKey);
  return {
    currentUser: () => currentUserRecord(controller?.profile),
    leads: defaultLeadsSource(),
    fields: {
      // The cache is spread after this method, so a property of the same name in the cache would
      // replace it. Spreading copies only the cache's own enumerable properties.
      filterUniqueFields: (customerId, formIds) =>
        new FilterFieldsAPI().filterUniqueFields(customerId, formIds),
      ...LeadDynamicFieldsCache,
    },
    getMissedCalls: (customerId, userId) => new MissedCallsAPI().getMissedCalls(customerId, userId),
    toast: (message) => void customToast(message),
    snack: (message, actionLabel, onAction) =>
      showSnackBar(message, { actionLabel, onAction, durationMs: 10_000 }),
    debugLog,
    // Resolves inside the next animation frame callback, which runs before that frame is painted.
    // Browsers hold these callbacks back while a page is hidden, so the wait can last until it
    // shows again.
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    // `getState` is called on use, not while this object is being built, because the state does
    // not exist yet at that point.
    openSyncDialog: () => openSyncDialog(getState().view),
    openLeadDetails: (lead: Items) => openRoute('LeadDetailsScreen', { lead }),
    prepareSip: (caller, customerId, userId) =>
      CampaignSipService.ensureInstance().configureAndStart(caller, customerId, userId),
    // The signal is checked at the moment of opening, so a call whose preparation ends after the
    // abort does not bring up the dialer.
    openDialer: (props) => {
      if (!signal.aborted) void openRoute('DialerScreen', props);
    },
    openFilterSheet: (fields) => openAdvancedFilterSheet(getState(), fields),
    // Resolves with 'back' when the profile's own back action closes the sheet, which lets the
    // caller tell that apart from other ways of closing.
    openProfileSheet: (values) =>
      appNavigator.showBottomSheet<'back'>(
        (close) => <LeadsProfileSheet values={values} onBack={() => close('back')} />,
        { label: 'Profile', paperSx: { bgcolor: 'transparent', boxShadow: 'none' } },
      ),
    leave: () => closeRoute('CampaignDataScreen'),
  };
}

export interface CampaignDataScreenProps {
  campaign: CampaignItems;
  /** Tests replace the surroundings. */
  environment?: (state: () => _CampaignDataScreenState, signal: AbortSignal) => CampaignDataEnvironment;
}

/**
 * One state object does the work and publishes a `view` store; this component subscribes to that
 * store, picks one body from it and passes taps back to the state's methods. All effects on the
 * outside go through `environment`, apart from the header's back button, which closes the route
 * directly.
 */
export function CampaignDataScreen({ campaign, environment = appEnvironment }: CampaignDataScreenProps) {
  const signal = useScreenSignal();
  // The initializer runs for the mounted screen's first render only, so a later change of
  // `campaign`, `environment` or `signal` does not rebuild the state. Showing another campaign
  // needs a fresh mount.
  const [state] = useState(() => {
    // Breaks a circle: the state's constructor needs the environment, and the environment needs a
    // way to reach the state. Until `box.state` is assigned the getter returns undefined despite
    // the `!`, so neither the environment factory nor the constructor may call it straight away.
    const box: { state?: _CampaignDataScreenState } = {};
    const created = new _CampaignDataScreenState(
      campaign,
      environment(() => box.state!, signal),
      signal,
    );
    box.state = created;
    return created;
  });
  useEffect(() => {
    // The start tasks wait for the first frame to be drawn.
    const frame = requestAnimationFrame(() => state.start());
    // Cancelling the frame keeps a screen that goes before its first frame from starting at all.
    // `end` runs in that case too, so it has to cope with a state that was never started.
    return () => {
      cancelAnimationFrame(frame);
      state.end();
    };
  }, [state]);

  // Subscribes to the whole view, so any change to it redraws the screen. `userName` and
  // `cardFields` below are read from the state during render and have no subscription of their
  // own.
  const view = useStore(state.view);
  // The three handlers keep their identity as long as the state does, so a redraw hands the cards
  // the same functions. `void` drops the promises: a failure has to be dealt with inside the
  // state's methods, as nothing here catches it.
  const onTap = useCallback((lead: Items) => void state.openLeadDetails(lead), [state]);
  const onCall = useCallback((lead: Items) => void state._openDialerForLead(lead), [state]);
  const onTab = useCallback((tab: CampaignFilterTab) => void state._onTabSelected(tab), [state]);
  const userName = state.userName;
  const missedTab = view.selectedTab === _CampaignFilterTab.missed;
  const cardFields = state.cardFields;

  // The order of the branches matters. Loading missed calls counts only on their own tab, a
  // download then takes the place of either list, and the empty message comes last, so it does not
  // show while one of those is still running.
  let body;
  if (missedTab && view.loadingMissedCalls) {
    body = <Box sx={{ flex: 1 }}>{pageLoader()}</Box>;
  } else if (view.downloading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Downloading leads" />
      </Box>
    );
  } else if (missedTab && view.missedCalls.length > 0) {
    // The fixed key differs from those of the lead tabs, so moving between missed calls and leads
    // mounts a new list instead of reusing one whose rows had another size.
    body = (
      <VirtualCardList
        key="missed"
        label="Missed calls"
        items={view.missedCalls}
        estimateSize={120}
        renderItem={(item) => <_MissedCallCard item={item} />}
      />
    );
  } else if (!missedTab && view.visibleItems.length > 0) {
    // Keyed by tab, so each switch mounts a new list and no scroll position or measurement carries
    // over from the previous tab. Overrides are looked up by lead key as a row renders, which
    // leaves the lead items themselves untouched.
    body = (
      <VirtualCardList
        key={view.selectedTab}
        label="Leads"
        items={view.visibleItems}
        estimateSize={190}
        renderItem={(lead) => (
          <_CampaignLeadCard
            lead={lead}
            fields={cardFields}
            overrides={overridesFor(view.leadOverrides, lead.leadKey)}
            onTap={onTap}
            onCall={onCall}
          />
        )}
      />
    );
  } else {
    // Reached when the selected tab has nothing to show and no loading branch applied; the title
    // comes from the tab's number, the icon and hint from whether it is the missed calls tab.
    body = (
      <Box
        role="status"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          px: 3,
        }}
      >
        {missedTab ? (
          <PhoneMissed sx={{ fontSize: 56, color: 'text.disabled' }} />
        ) : (
          <Inbox sx={{ fontSize: 56, color: 'text.disabled' }} />
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{EMPTY_TITLES[view.selectedTab]}</Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {missedTab ? 'You are all caught up for now.' : 'Try refreshing or changing filters.'}
        </Typography>
      </Box>
    );
  }

  // The column fills the viewport and the header keeps its height, leaving the rest to the body.
  // `position: relative` anchors the floating column at the bottom right. There a background sync
  // shows a small badge and leaves the list in place, unlike a download, and the filter button
  // waits until the filter fields are loaded. An empty user name gives "?" in the avatar.
  return (
    <Box
      component="main"
      aria-label="Campaign leads"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 2, pb: 1, flex: 'none' }}>
        <IconButton
          aria-label="Back"
          onClick={() => closeRoute('CampaignDataScreen')}
          sx={{ bgcolor: 'action.hover' }}
        >
          <ArrowBack />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
            {campaign.campaign_name ?? 'Campaign'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            Sync and manage your leads
          </Typography>
        </Box>
        <OutboxBadge />
        <IconButton
          aria-label="Refresh leads"
          onClick={() => void state._fetchAllCampaignCrmData()}
          sx={{ bgcolor: 'action.hover' }}
        >
          <Refresh />
        </IconButton>
        <Avatar
          component="button"
          aria-label="Profile"
          onClick={() => void state._showProfileBottomSheet()}
          sx={{ bgcolor: ACCENT, width: 48, height: 48, border: 0, cursor: 'pointer' }}
        >
          {userName.charAt(0).toUpperCase() || '?'}
        </Avatar>
      </Box>
      <_FilterTabs selected={view.selectedTab} onSelect={onTab} />
      {body}
      <Box
        sx={{
          position: 'absolute',
          right: 20,
          bottom: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        {view.backgroundSyncing && (
          <Box
            role="status"
            aria-label="Refreshing leads"
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: ACCENT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: 3,
            }}
          >
            <RefreshAnimation />
          </Box>
        )}
        {view.filterFieldsLoaded && (
          <Fab
            aria-label="Advanced filters"
            onClick={() => void state._openAdvancedFiltersSheet()}
            sx={{
              bgcolor: view.filtersApplied ? '#e65100' : ACCENT,
              color: '#fff',
              '&:hover': { bgcolor: ACCENT },
            }}
          >
            <FilterList />
          </Fab>
        )}
      </Box>
    </Box>
  );
}
