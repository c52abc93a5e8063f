/** The leads screen of one campaign: header, status tabs, the list of leads or missed calls. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import FilterList from '@mui/icons-material/FilterList';
import Insights from '@mui/icons-material/InsightsOutlined';
import Inbox from '@mui/icons-material/InboxOutlined';
import PhoneMissed from '@mui/icons-material/PhoneMissedOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { clearToDial } from '#/components/callingHoursGate';
import { customToast } from '#/components/customToast';
import { pageLoader } from '#/components/loaders';
import { currentUser, UserController } from '#/services/session/userController';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import { filterUniqueFields } from '#/network/campaigns/filterUniqueFields';
import { getMissedCalls } from '#/network/campaigns/getMissedCalls';
import { currentUserRecord } from '#/network/user/getUserModel';
import { debugLog } from '#/platform/log';
import { appNavigator } from '#/platform/appNavigator';
import { closeRoute, openRoute, preloadRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { showSnackBar } from '#/platform/toast';
import { appOutbox } from '#/services/outbox/appOutbox';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { LeadDynamicFieldsCache } from '#/modules/leadDetails/fields/leadDynamicFieldsCache';
import { darkPalette, palette } from '#/theme';
import { OutboxBadge } from '#/modules/outbox/outboxBadge';
import { openAdvancedFilterSheet } from '../filter/advancedFilterSheet';
import { CampaignFilterTab } from './campaignDataTabs';
import { cardFieldsOf, type CampaignDataEnvironment, type CampaignDataView } from './campaignDataEnvironment';
import { CampaignDataScreenState } from './campaignDataScreenState';
import { watchCountdownHolds } from './countdownHolds';
import { CampaignLeadCard } from '../list/campaignLeadCard';
import {
  callbackTime,
  DARK_RESCHEDULED_TEXT,
  overridesFor,
  RESCHEDULED_TEXT,
} from '../list/campaignLeadCardRules';
import { defaultLeadsSource } from '../cache/campaignLeadsSource';
import { FilterTabs } from '../filter/filterTabs';
import { AgentStateLine } from './agentState';
import { LeadsProfileSheet } from './leadsProfileSheet';
import { NextLeadCard } from './nextLeadCard';
import { MissedCallCard } from '../list/missedCallCard';
import { RefreshAnimation } from './refreshAnimation';
import { openSyncDialog } from './syncDialog';
import { VirtualCardList } from '../list/virtualCardList';
import {
  appCallbackReminders,
  leadsCallbacks,
  offerLeadOpener,
  openCallbackLead,
} from '../callbacks/callbackReminderApp';
import { OverdueCallbacksLine } from '../callbacks/callbackViews';

/**
 * The header avatar and the floating buttons use this shade in light and dark mode alike; the lead
 * cards switch to darkPalette.primary in dark mode.
 */
const ACCENT = palette.primary;
/**
 * Null and undefined become an empty string, so the result can go wherever a plain string is
 * required.
 */
const trimmed = (v: string | null | undefined): string => (v ?? '').trim();

/**
 * OtherBody picks a title with the selected tab's value as the index, so the order here must
 * follow the numbers of CampaignFilterTab. A title moved or inserted out of step would show under
 * another tab.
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
function appEnvironment(signal: AbortSignal): CampaignDataEnvironment {
  // The lookup runs once, when the environment is built. If it finds nothing, the optional
  // chaining below passes undefined on as the profile.
  const controller = registry.find<UserController>(UserController.registryKey);
  return {
    signal,
    // A function rather than a value: the profile is read on each call, so a change made while the
    // screen is open is seen by the next caller.
    currentUser: () => currentUserRecord(controller?.profile),
    leads: defaultLeadsSource(),
    callbacks: leadsCallbacks(),
    fields: {
      // The spread comes after this member, so a member of the same name in LeadDynamicFieldsCache
      // would replace it.
      filterUniqueFields: (customerId, formIds) => filterUniqueFields(customerId, formIds),
      ...LeadDynamicFieldsCache,
    },
    getMissedCalls: (customerId, userId) => getMissedCalls(customerId, userId),
    toast: (message) => void customToast(message),
    // The message and its action stay on offer for 10 seconds, time enough to reach for a Retry
    // after a failed download.
    snack: (message, actionLabel, onAction) =>
      showSnackBar(message, { actionLabel, onAction, durationMs: 10_000 }),
    debugLog,
    // The promise resolves inside the animation frame callback, which browsers hold back while the
    // page is hidden. Whatever waits on it then waits until the page shows again.
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
    openSyncDialog,
    // The route's promise is handed back because what the details screen closes with is how a
    // saved disposition returns to the list.
    openLeadDetails: (lead: Lead) => openRoute('LeadDetailsScreen', { lead }),
    // The SIP service is fetched when a call is prepared, not when the screen opens, so merely
    // looking at leads sets nothing up.
    prepareSip: (caller, customerId, userId) =>
      CampaignSipService.ensureInstance().configureAndStart(caller, customerId, userId),
    // The phone can take a while to get ready, and the agent may have left by then. Without the
    // check on the signal, a dialer would open over whatever screen came next.
    openDialer: (props) => {
      if (!signal.aborted) void openRoute('DialerScreen', props);
    },
    clearToDial,
    openFilterSheet: openAdvancedFilterSheet,
    // The promise gives 'back' when the sheet's own back button closed it, and the state leaves
    // the screen on that value. Other ways of closing the sheet must not produce it.
    openProfileSheet: (values, agent) =>
      appNavigator.showBottomSheet<'back'>(
        (close) => <LeadsProfileSheet values={values} agent={agent} onBack={() => close('back')} />,
        { label: 'Profile', paperSx: { bgcolor: 'transparent', boxShadow: 'none' } },
      ),
    leave: () => closeRoute('CampaignDataScreen'),
    watchCountdownHolds,
  };
}

export interface CampaignDataScreenProps {
  campaign: CampaignItems;
  /** Tests replace the surroundings. */
  environment?: (signal: AbortSignal) => CampaignDataEnvironment;
}

/**
 * One state object serves the whole life of the mounted screen, and the parts below subscribe to
 * its stores. The campaign and environment are read by the first render's initializer, so showing
 * another campaign needs a new mount, not just new props.
 */
export function CampaignDataScreen({ campaign, environment = appEnvironment }: CampaignDataScreenProps) {
  const signal = useScreenSignal();
  // The initializer form matters: passing the object directly would build an environment and a
  // state on each render and throw them away.
  const [state] = useState(() => new CampaignDataScreenState(campaign, environment(signal)));
  useEffect(() => {
    // The start tasks wait for the first frame to be drawn.
    const frame = requestAnimationFrame(() => {
      state.start();
      // Details whose code comes after the tap suspend, and React holds back their reveal 300 ms.
      preloadRoute('LeadDetailsScreen').catch(() => undefined);
    });
    // Cancelling first keeps start() from running after end() when the screen goes before its
    // first frame. If the frame has already run, the cancel does nothing. end() can therefore be
    // called on a state that was never started.
    return () => {
      cancelAnimationFrame(frame);
      state.end();
    };
  }, [state]);
  // A reminder's "Open" for a lead of this campaign opens it from this list.
  useEffect(
    () => offerLeadOpener(trimmed(campaign.campaign_id), (leadKey) => state.openLeadByKey(leadKey)),
    [state, campaign.campaign_id],
  );

  // Each part below reads only its own slice of the view, so that a tab tap or a closed sheet
  // re-renders the parts it changes and nothing else.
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
      <LeadsHeader state={state} />
      <LeadsTabs state={state} />
      <OverdueCallbacksLine reminders={appCallbackReminders()} onOpen={(c) => void openCallbackLead(c)} />
      <LeadsBody state={state} />
      <FloatingButtons state={state} />
      <NextLeadCard offers={state.nextLead} leads={state.view} countdown={state.countdown.view} />
    </Box>
  );
}

/** The rescheduled leads among the cached ones, with the time each was set for. */
function callbacksOf(leads: readonly Lead[]): Array<{ leadId: string; at: number }> {
  // flatMap maps and filters in one pass: a lead without a callback time adds an empty array and
  // vanishes. Of three leads with times undefined, 5000 and undefined, one entry with at 5000 is
  // left. The test is for undefined, so a time of 0 would be kept. A missing lead id becomes an
  // empty string.
  return leads.flatMap((l) => {
    const at = callbackTime(l);
    return at === undefined ? [] : [{ leadId: (l.leadId ?? '').trim(), at }];
  });
}

/** The day sheet's code loads on its first open, never with the screen. */
function openAgentDay(state: CampaignDataScreenState): void {
  // A module that has loaded once is reused, so later opens don't fetch the code again.
  import('../day/agentDaySheet')
    .then((m) =>
      m.showAgentDaySheet({
        // The sheet is given functions, not values. Each call reads the session, the lead list and
        // the outbox as they are at that moment, so the sheet can ask again and see changes made
        // since it opened.
        owner: () => ({ customerId: currentUser()?.customer_id, userId: currentUser()?.user_id }),
        callbacks: () => callbacksOf(state.view.getState().leads),
        // Damaged outbox items are left out, so the sheet doesn't count them as waiting.
        waiting: () => appOutbox.state.getState().items.filter((i) => !i.damaged),
      }),
    )
    .catch((e: unknown) => {
      // This handles both a chunk that failed to load, for instance offline, and an error from
      // opening the sheet. The agent gets the toast, the cause goes to the log, and the next tap
      // tries again.
      debugLog('error:', 'My day failed to open', e instanceof Error ? e.message : String(e));
      void customToast('My day could not be opened');
    });
}

/**
 * The header subscribes to nothing in the view itself, so a changed lead list or tab doesn't
 * re-render it. The agent line and the outbox badge are components of their own.
 */
function LeadsHeader({ state }: { state: CampaignDataScreenState }) {
  // Read at render time, without a subscription. An empty name gives an empty first letter, and
  // the avatar falls back to a question mark.
  const userName = state.userName;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 2, pb: 1, flex: 'none' }}>
      <IconButton
        aria-label="Back"
        onClick={() => closeRoute('CampaignDataScreen')}
        sx={{ bgcolor: 'action.hover' }}
      >
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* Two lines before an ellipsis: the buttons beside it (the outbox badge too) keep their room. */}
        <Typography
          component="h1"
          sx={{
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.25,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.campaign.campaign_name ?? 'Campaign'}
        </Typography>
        <AgentStateLine agent={state.agent} />
      </Box>
      <OutboxBadge />
      <IconButton aria-label="My day" onClick={() => openAgentDay(state)} sx={{ bgcolor: 'action.hover' }}>
        <Insights />
      </IconButton>
      <IconButton
        aria-label="Refresh leads"
        onClick={() => void state.fetchAllCampaignCrmData()}
        sx={{ bgcolor: 'action.hover' }}
      >
        <Refresh />
      </IconButton>
      <Avatar
        component="button"
        aria-label="Profile"
        onClick={() => void state.showProfileBottomSheet()}
        sx={{ bgcolor: ACCENT, width: 48, height: 48, border: 0, cursor: 'pointer' }}
      >
        {userName.charAt(0).toUpperCase() || '?'}
      </Avatar>
    </Box>
  );
}

/**
 * The selector returns a single value, so this part re-renders when the tab changes and not when
 * leads or counters do.
 */
function LeadsTabs({ state }: { state: CampaignDataScreenState }) {
  const selected = useStore(state.view, (s) => s.selectedTab);
  // The callback keeps its identity between renders, so FilterTabs gets a changed selected prop
  // and nothing else.
  const onTab = useCallback((tab: CampaignFilterTab) => void state.onTabSelected(tab), [state]);
  return <FilterTabs selected={selected} onSelect={onTab} />;
}

/** The theme's colours as the custom properties the lead cards read. */
function useCardColors(): CSSProperties {
  // The cards take their colours through CSS variables set once on the list. A change of theme
  // reaches them through the style of their container rather than through a prop on each card.
  const { palette: p } = useTheme();
  return useMemo(
    () =>
      ({
        '--lc-text': p.text.primary,
        '--lc-text2': p.text.secondary,
        '--lc-paper': p.background.paper,
        '--lc-divider': p.divider,
        '--lc-accent': p.mode === 'dark' ? darkPalette.primary : ACCENT,
        '--lc-dated': p.mode === 'dark' ? DARK_RESCHEDULED_TEXT : RESCHEDULED_TEXT,
        '--lc-call': palette.success,
        '--lc-call-bg': palette.successTint,
      }) as CSSProperties,
    [p],
  );
}

/**
 * Chooses between the lead list and the other bodies. The lead list is hidden rather than removed
 * when another body takes its place, except during a blocking download.
 */
function LeadsBody({ state }: { state: CampaignDataScreenState }) {
  // The selector builds a new object each time it runs, and useShallow compares it field by field
  // with the last one. Without that, each store change would count as a new value. For the same
  // reason cardFieldsOf has to return the same reference while its inputs stay the same.
  const view = useStore(
    state.view,
    useShallow((s) => ({
      selectedTab: s.selectedTab,
      loadingMissedCalls: s.loadingMissedCalls,
      downloading: s.downloading,
      missedCalls: s.missedCalls,
      visibleItems: s.visibleItems,
      leadOverrides: s.leadOverrides,
      cardFields: cardFieldsOf(s),
      filterFields: s.filterFields,
    })),
  );
  // This and the call handler stay the same function between renders and take the lead as an
  // argument, so one pair serves all the cards and their props don't change on a re-render.
  const onTap = useCallback((lead: Lead) => void state.openLeadDetails(lead), [state]);
  const onCall = useCallback((lead: Lead) => void state.openDialerForLead(lead), [state]);
  const cardColors = useCardColors();
  const missedTab = view.selectedTab === CampaignFilterTab.missed;
  // An empty tab counts as not shown, which hands the space to OtherBody and its empty title.
  const leadsShown = !missedTab && !view.downloading && view.visibleItems.length > 0;
  // The lead list stays in the DOM while another tab shows, holding the last leads it showed, so
  // that a tab tap patches its cards rather than building a new list.
  const [listed, setListed] = useState(view.visibleItems);
  // React allows a component to set its own state while rendering and renders it again at once.
  // The comparison ends this after one extra pass, because listed then equals visibleItems. Going
  // from a tab with 3 leads to the Missed tab makes leadsShown false, so listed keeps those 3
  // while the list is hidden.
  if (leadsShown && view.visibleItems !== listed) setListed(view.visibleItems);
  const { cardFields, filterFields, leadOverrides } = view;
  // There is no list before the first leads arrive or during a blocking download. When the
  // download ends, a new list is mounted.
  const leadList = listed.length > 0 && !view.downloading && (
    <VirtualCardList
      label="Leads"
      items={listed}
      scrollKey={view.selectedTab}
      hidden={!leadsShown}
      // A card with four field rows and two rows of pills: a tap draws no card beyond the viewport.
      estimateSize={260}
      style={cardColors}
      renderItem={(lead) => (
        <CampaignLeadCard
          lead={lead}
          fields={cardFields}
          catalogue={filterFields}
          overrides={overridesFor(leadOverrides, lead.leadKey)}
          onTap={onTap}
          onCall={onCall}
        />
      )}
    />
  );

  return (
    <>
      {leadList}
      {!leadsShown && <OtherBody view={view} missedTab={missedTab} />}
    </>
  );
}

/**
 * Rendered when the lead list is hidden or absent. The order of the checks is the rule: missed
 * calls being loaded, then a blocking download, then the missed calls, then the empty message.
 */
function OtherBody({
  view,
  missedTab,
}: {
  view: Pick<CampaignDataView, 'loadingMissedCalls' | 'downloading' | 'missedCalls' | 'selectedTab'>;
  missedTab: boolean;
}) {
  if (missedTab && view.loadingMissedCalls) return <Box sx={{ flex: 1 }}>{pageLoader()}</Box>;
  // This stands before the missed calls, so during a first download the spinner shows on the
  // Missed tab too, even if its calls have come in.
  if (view.downloading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Downloading leads" />
      </Box>
    );
  }
  if (missedTab && view.missedCalls.length > 0) {
    return (
      <VirtualCardList
        label="Missed calls"
        // a missed call's card is for display only: nothing in it takes focus
        focusable
        items={view.missedCalls}
        estimateSize={120}
        renderItem={(item) => <MissedCallCard item={item} />}
      />
    );
  }
  // Reached when nothing is loading and the tab has nothing to show. The status role lets a screen
  // reader announce the message without moving focus.
  return (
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

/**
 * Placed against the screen's relatively positioned root, so the buttons float over the list and
 * don't scroll with it. The sync mark sits above the filter button.
 */
function FloatingButtons({ state }: { state: CampaignDataScreenState }) {
  // Lead changes don't touch these three flags, so they cause no re-render here.
  // filterFieldsLoaded also turns true when the catalogue query fails, so the filter button still
  // appears then.
  const { backgroundSyncing, filterFieldsLoaded, filtersApplied } = useStore(
    state.view,
    useShallow((s) => ({
      backgroundSyncing: s.backgroundSyncing,
      filterFieldsLoaded: s.filterFieldsLoaded,
      filtersApplied: s.filtersApplied,
    })),
  );
  return (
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
      {backgroundSyncing && (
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
      {filterFieldsLoaded && (
        <Fab
          aria-label="Advanced filters"
          onClick={() => void state.openAdvancedFiltersSheet()}
          sx={{
            bgcolor: filtersApplied ? '#e65100' : ACCENT,
            color: '#fff',
            '&:hover': { bgcolor: ACCENT },
          }}
        >
          <FilterList />
        </Fab>
      )}
    </Box>
  );
}
