/** The agent's home: campaigns, the phone-service gate, the free dial and the profile sheet. */
import CallIcon from '@mui/icons-material/Call';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { pageLoader } from '#/components/loaders';
import { askForNotificationsAfterSignIn } from '#/components/notificationPrompt';
import { showDialogwithString } from '#/components/logoutDialog';
import { dropFocus, dropFocusOnBackgroundTap } from '#/components/focus';
import { PullToRefresh } from '#/components/pullToRefresh';
import { SearchField } from '#/components/searchField';
import { currentUser, UserController } from '#/services/session/userController';
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import { listCampaigns } from '#/network/campaigns/listCampaigns';
import { debugLog } from '#/platform/log';
import { appNavigator } from '#/platform/appNavigator';
import { openRoute, preloadRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { showSnackBar } from '#/platform/toast';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { installIncomingCallOverlay } from '../dialer/incomingCallOverlay';
import { signOutAndCleanUp } from '#/services/session/signOut';
import { startAppOutbox } from '#/services/outbox/appOutbox';
import { OutboxBadge } from '#/modules/outbox/outboxBadge';
import { palette } from '#/theme';
import { CampaignCard } from './campaignCard';
import { type CampaignEnvironment, CampaignScreenState, shownCampaigns } from './campaignScreenState';
import { OtherTabNotice } from './otherTabNotice';
import { ProfileSheet } from './profileSheet';
import { SipConnectionGate } from './sipConnectionGate';

const BLUE = palette.primary;

/**
 * Binds the interface that CampaignScreenState works against to the app's real services. It is
 * called once, from the useState initialiser below, so the signal, controller and outbox captured
 * here serve for the screen's whole life. Values that change later therefore have to be read
 * inside the functions, at the time of the call.
 */
function appEnvironment(
  signal: AbortSignal,
  controller: UserController,
  outbox: { readonly count: number },
): CampaignEnvironment {
  return {
    signal,
    // A profile already held is used as it is, so a pull to refresh loads the campaigns again
    // without fetching the profile again.
    profileReady: async () => {
      if (!controller.profile) await controller.getUserData();
      // Reads the controller a second time because getUserData leaves its result there. With no
      // profile after the fetch, the comparison is false and getCampaigns ends as a failed load.
      return controller.profile?.status === 'Success';
    },
    currentUser,
    listCampaigns,
    // Looked up at each call. When none is found, Reconnect does nothing and Dial opens no dialer.
    sip: () => registry.find<CampaignSipService>(CampaignSipService.registryKey),
    // The promise has to be returned: the state ignores further taps on campaigns until it
    // settles.
    openCampaign: (campaign) => openRoute('CampaignDataScreen', { campaign }),
    // Not waited for, so Dial is released as soon as the dialer has been asked for, not when it
    // closes.
    openDialer: (props) => void openRoute('DialerScreen', props),
    // The sheet reports in two ways. A caller choice goes through onSelectCaller while the sheet
    // is still open, so the phone service can switch at once. Logout closes the sheet with
    // 'logout' as its result, and only then does showProfile ask the Logout question.
    openProfileSheet: ({ record, initialCaller, onSelectCaller }) =>
      appNavigator.showBottomSheet<'logout'>(
        (close) => (
          <ProfileSheet
            record={record}
            initialCaller={initialCaller}
            onSelectCaller={onSelectCaller}
            onLogout={() => close('logout')}
          />
        ),
        { label: 'Profile', paperSx: { bgcolor: 'transparent', boxShadow: 'none' } },
      ),
    // Only an explicit 'Yes' signs out; with another result the agent stays signed in.
    confirmLogout: async (warning) => (await showDialogwithString(warning)) === 'Yes',
    // showLoginScreen is a function so that the signal is read when sign-out asks, not when it
    // begins: the screen may go while the clean-up is still running.
    signOut: () => signOutAndCleanUp({ logSignOutError: true, showLoginScreen: () => !signal.aborted }),
    // Read at the moment of Logout. A number copied when the environment was built would miss
    // outcomes saved or sent since.
    unsentCount: () => outbox.count,
    snack: (message) => showSnackBar(message, { durationMs: 4000 }),
    dropFocus,
    debugLog,
  };
}

/**
 * Draws two stores: the phone service's, which decides between the gate and the campaigns and
 * whether Dial shows, and the state's own view for the rest. The state belongs to this component
 * and not to the part the gate replaces, so the loaded list and the search text are still there
 * when the gate goes away.
 */
export function CampaignScreen() {
  const signal = useScreenSignal();
  // Kept for all renders, so the notification effect below, which depends on the controller, does
  // not run again on each one.
  const controller = useMemo(() => UserController.ensureRegistered(), []);
  // Obtained during render, ahead of the effect that starts the state. The first load marks the
  // phone service as started before looking it up, so a service missing at that moment would not
  // be started by a later refresh.
  const sip = useMemo(() => CampaignSipService.ensureInstance(), []);
  // From here to sign-out, outcomes saved offline are sent as the connection allows.
  const [state] = useState(
    () => new CampaignScreenState(appEnvironment(signal, controller, startAppOutbox())),
  );
  // Only a service that is really lost shows the gate; a switch the agent asked for keeps Dial.
  const showGate = useStore(sip.state, (s) => s.needsReconnect);
  // Hiding the button is not the only guard: freeDial itself still waits up to 8 seconds for the
  // registration and opens nothing without it.
  const canDial = useStore(sip.state, (s) => s.canDial);
  const view = useStore(state.view);
  const { campaigns, loading, loadFailed, searchQuery, displayName, reconnecting } = view;

  // The state object never changes, so this runs per mount and not per render. Leaving out end()
  // would let the state go on as if its view were still shown.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  // From sign-in to sign-out (this screen stays at the bottom of the stack), incoming calls ring
  // over whatever screen is shown when no dialer is open.
  useEffect(() => installIncomingCallOverlay(), []);
  // Once per user, the reason and then the browser's question for notifications.
  useEffect(() => askForNotificationsAfterSignIn(controller), [controller]);
  // A campaign's screen whose code is still on its way suspends, and React holds back the reveal of
  // suspended content for 300 ms: its code is fetched while the campaigns show, so a tap opens it at once.
  useEffect(() => void preloadRoute('CampaignDataScreen').catch(() => undefined), []);
  // Callbacks remind from here to sign-out; their code loads after this screen's.
  useEffect(() => {
    // The dynamic import keeps the module out of this screen's own code. The effect returns no
    // clean-up, so an unmount does not stop the reminders.
    void import('../leads/callbacks/callbackReminderApp').then((m) => m.appCallbackReminders());
  }, []);

  // Returns the promise instead of dropping it: freeDial does not catch errors, so the button's
  // handler has to log a rejection. The same holds for openCampaign and the cards.
  const freeDial = () => state.freeDial();
  const openCampaign = (campaign: CampaignItems) => state.openCampaign(campaign);
  // One tap can carry the whole way out: the sheet, the Logout question and the sign-out all run
  // inside showProfile.
  const showProfileBottomSheet = () => void state.showProfile();
  // Worked out anew on each render from the full list, which the search leaves untouched. The
  // query " Gold " is trimmed and lowercased, so it finds a campaign with the product "Gold Loan";
  // a blank query shows the full list.
  const shown = shownCampaigns(view);

  // The order of the list's cases matters. Loading comes first and replaces the list even during a
  // refresh. The failure message needs an empty list as well, so with two campaigns held and a
  // failed refresh both stay on show. "No campaigns found" then covers an empty answer as well as
  // a search without a match.
  return (
    <Box
      component="main"
      aria-label="Campaigns"
      onPointerDown={dropFocusOnBackgroundTap}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {showGate ? (
        <SipConnectionGate
          reconnecting={reconnecting}
          onReconnect={() => void state.reconnect()}
          onLogout={() => void state.logout()}
        />
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, pt: 2.5, pb: 1.5 }}>
            <Box sx={{ flex: 1 }}>
              <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
                Campaigns
              </Typography>
              <Typography
                sx={{
                  fontSize: 14,
                  color: 'text.secondary',
                  width: '70vw',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                Every conversation is a chance to create impact!
              </Typography>
            </Box>
            <OutboxBadge marginRight={1} />
            {/* Shown without a profile too: it is the way to Logout. */}
            <Avatar
              component="button"
              aria-label="Profile"
              onClick={showProfileBottomSheet}
              sx={{ bgcolor: BLUE, width: 48, height: 48, border: 0, cursor: 'pointer', fontSize: 20 }}
            >
              {displayName.charAt(0).toUpperCase() || '?'}
            </Avatar>
          </Box>
          <Box sx={{ px: 2, pb: 1.5 }}>
            <SearchField
              label="Search campaigns"
              placeholder="Search campaigns"
              value={searchQuery}
              onChange={(text) => state.setSearchQuery(text)}
            />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {loading ? (
              <Box
                sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 }}
              >
                <Box sx={{ height: '8vh' }}>{pageLoader()}</Box>
                <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
                  Please wait, loading campaigns...
                </Typography>
              </Box>
            ) : (
              <PullToRefresh onRefresh={state.getCampaigns}>
                {loadFailed && campaigns.length === 0 ? (
                  <Box role="alert" sx={{ textAlign: 'center', mt: 6 }}>
                    <Typography sx={{ color: 'text.secondary', mb: 2 }}>Could not load campaigns</Typography>
                    <Button variant="contained" onClick={() => void state.getCampaigns()}>
                      Retry
                    </Button>
                  </Box>
                ) : shown.length === 0 ? (
                  <Typography role="status" sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
                    No campaigns found
                  </Typography>
                ) : (
                  <Box
                    component="ul"
                    sx={{
                      listStyle: 'none',
                      m: 0,
                      px: 2,
                      pb: 12,
                      display: 'flex',
                      flexDirection: 'column',
                      gap: '10px',
                    }}
                  >
                    {shown.map((c, i) => (
                      <li key={c.campaign_id ?? i}>
                        <CampaignCard
                          campaign={c}
                          onOpen={() =>
                            openCampaign(c).catch((e: unknown) => debugLog('open campaign error:', e))
                          }
                        />
                      </li>
                    ))}
                  </Box>
                )}
              </PullToRefresh>
            )}
          </Box>
          {canDial && (
            <Fab
              aria-label="Dial"
              onClick={() => freeDial().catch((e: unknown) => debugLog('free dial error:', e))}
              sx={{
                position: 'fixed',
                right: 20,
                bottom: 24,
                bgcolor: palette.success,
                color: palette.white,
              }}
            >
              <CallIcon />
            </Fab>
          )}
        </>
      )}
      <OtherTabNotice sip={sip} />
    </Box>
  );
}
