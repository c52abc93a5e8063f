/** The agent's home: campaigns, the phone-service gate, the free dial and the profile sheet. */
import CallIcon from '@mui/icons-material/Call';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { pageLoader } from '#/components/loaders';
import { showDialogwithString } from '#/components/logoutDialog';
import { dropFocus, dropFocusOnBackgroundTap } from '#/components/focus';
import { PullToRefresh } from '#/components/pullToRefresh';
import { SearchField } from '#/components/searchField';
import { currentUser, UserController } from '#/services/session/userController';
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import { successfulCampaigns } from '#/network/campaigns/campaignModel';
import { listCampaigns } from '#/network/campaigns/listCampaignsAPI';
import { debugLog } from '#/platform/log';
import { appNavigator } from '#/platform/appNavigator';
import { openRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { showSnackBar } from '#/platform/toast';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { installIncomingCallOverlay } from '../dialer/incomingCallOverlay';
import { signOutAndCleanUp } from '#/services/session/signOut';
import { startAppOutbox } from '#/services/outbox/appOutbox';
import { OutboxBadge } from '#/modules/outbox/outboxBadge';
import { unsentOutcomesText } from '#/modules/outbox/outboxTexts';
import { palette } from '#/theme';
import { CampaignCard } from './campaignCard';
import {
  filteredCampaigns,
  selectedAssignedCaller,
  currentCallerOf,
  displayNameOf,
} from './campaignScreenRules';
import { ProfileSheet } from './profileSheet';
import { SipConnectionGate } from './sipConnectionGate';

const RECONNECT_LIMIT_MS = 45_000;
/** How long Dial waits for a caller-ID switch to finish registering. */
const SWITCH_LIMIT_MS = 8_000;
const BLUE = palette.primary;

function sipService(): CampaignSipService | undefined {
  return registry.find<CampaignSipService>(CampaignSipService.registryKey);
}

export function CampaignScreen() {
  const signal = useScreenSignal();
  const controller = useMemo(() => UserController.ensureRegistered(), []);
  const sip = useMemo(() => CampaignSipService.ensureInstance(), []);
  // Only a service that is really lost shows the gate; a switch the agent asked for keeps Dial.
  const showGate = useStore(sip.state, (s) => s.needsReconnect);
  const canDial = useStore(sip.state, (s) => s.canDial);

  const [campaigns, setCampaigns] = useState<readonly CampaignItems[]>([]);
  const [loading, setLoading] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [reconnecting, setReconnecting] = useState(false);
  const sipStarted = useRef(false);
  const reconnectingRef = useRef(false);
  const dialing = useRef(false);
  const opening = useRef(false);
  const selectedCallerNumber = useRef<string | null>(null);

  const ensureSipRegistration = useCallback(async (): Promise<void> => {
    const service = sipService();
    if (!service) return;
    const record = currentUser();
    await service.configureAndStart(
      selectedAssignedCaller(record, selectedCallerNumber.current) ?? null,
      record?.customer_id ?? null,
      record?.user_id ?? null,
    );
  }, []);

  /** Starts with the chosen caller and waits for the registration (false: not within the limit). */
  const registerAndWait = async (limitMs: number): Promise<boolean> => {
    const service = sipService();
    if (!service) return false;
    const record = currentUser();
    return service.configureAndAwaitRegistration(
      selectedAssignedCaller(record, selectedCallerNumber.current) ?? null,
      record?.customer_id ?? null,
      record?.user_id ?? null,
      { timeoutMs: limitMs, signal },
    );
  };

  const getCampaigns = useCallback(async (): Promise<void> => {
    setLoading(true);
    // Stays true unless a list arrives: no profile or no answer is a failed load, not an empty list.
    let failed = true;
    try {
      if (!controller.profile) await controller.getUserData();
      if (signal.aborted) return;
      if (controller.profile?.status !== 'Success') return;
      const record = currentUser();
      setDisplayName(displayNameOf(record));
      if (!sipStarted.current) {
        sipStarted.current = true;
        // Not waited for; a failure must not escape as an unhandled rejection.
        ensureSipRegistration().catch((e: unknown) => debugLog('SIP start error:', e));
      }
      const model = await listCampaigns(record?.customer_id ?? '', record?.user_id ?? '');
      if (signal.aborted) return;
      const list = successfulCampaigns(model);
      if (list) {
        setCampaigns(list);
        failed = false;
      }
    } catch (e) {
      debugLog('getCampaigns error:', e);
    } finally {
      if (!signal.aborted) {
        setLoadFailed(failed);
        setLoading(false);
      }
    }
  }, [controller, signal, ensureSipRegistration]);

  useEffect(() => {
    void getCampaigns();
  }, [getCampaigns]);

  // From sign-in to sign-out (this screen stays at the bottom of the stack), incoming calls ring
  // over whatever screen is shown when no dialer is open.
  useEffect(() => installIncomingCallOverlay(), []);

  // From here to sign-out, outcomes saved offline are sent as the connection allows.
  const outbox = useMemo(() => startAppOutbox(), []);

  const reconnectCampaignSip = async (): Promise<void> => {
    const service = sipService();
    if (!service || reconnectingRef.current) return;
    dropFocus();
    reconnectingRef.current = true;
    setReconnecting(true);
    try {
      await registerAndWait(RECONNECT_LIMIT_MS);
    } catch (e) {
      debugLog('reconnect error:', e);
    } finally {
      reconnectingRef.current = false;
      if (!signal.aborted) setReconnecting(false);
    }
    if (!signal.aborted && !service.state.getState().isRegistered) {
      showSnackBar('Still not connected — check your network and SIP account', { durationMs: 4000 });
    }
  };

  const freeDial = async (): Promise<void> => {
    // A second tap while the first is still on its way must not open a second dialer.
    if (dialing.current) return;
    dialing.current = true;
    try {
      const record = currentUser();
      const caller = selectedAssignedCaller(record, selectedCallerNumber.current);
      // During a caller-ID switch this waits for the new registration instead of dialling through none.
      const registered = await registerAndWait(SWITCH_LIMIT_MS);
      if (signal.aborted || !registered) return;
      void openRoute('DialerScreen', {
        assignedCaller: caller ?? null,
        userId: record?.user_id ?? null,
        customerId: record?.customer_id ?? null,
      });
    } finally {
      dialing.current = false;
    }
  };

  const openCampaign = async (campaign: CampaignItems): Promise<void> => {
    // A second tap before the leads screen covers this one must not open a second leads screen.
    if (opening.current) return;
    opening.current = true;
    try {
      await openRoute('CampaignDataScreen', { campaign });
    } finally {
      opening.current = false;
    }
  };

  const handleLogout = async (): Promise<void> => {
    const unsent = outbox.count;
    const question =
      unsent > 0
        ? `${unsentOutcomesText(unsent)}. They stay on this phone and are sent after your next sign-in. Logout anyway?`
        : undefined;
    if ((await showDialogwithString(question)) !== 'Yes') return;
    await signOutAndCleanUp({ logSignOutError: true, showLoginScreen: () => !signal.aborted }).catch(
      (e: unknown) => debugLog('signOut error:', e),
    );
  };

  const showProfileBottomSheet = (): void => {
    const record = currentUser();
    void appNavigator
      .showBottomSheet<'logout'>(
        (close) => (
          <ProfileSheet
            record={record}
            initialCaller={currentCallerOf(record, selectedCallerNumber.current)}
            onSelectCaller={(number) => {
              selectedCallerNumber.current = number;
              ensureSipRegistration().catch((e: unknown) => debugLog('SIP start error:', e));
            }}
            onLogout={() => close('logout')}
          />
        ),
        { label: 'Profile', paperSx: { bgcolor: 'transparent', boxShadow: 'none' } },
      )
      .then((choice) => {
        if (choice === 'logout') void handleLogout();
      });
  };

  const shown = filteredCampaigns(campaigns, searchQuery);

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
          onReconnect={() => void reconnectCampaignSip()}
          onLogout={() => void handleLogout()}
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
              onChange={setSearchQuery}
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
              <PullToRefresh onRefresh={getCampaigns}>
                {loadFailed && campaigns.length === 0 ? (
                  <Box role="alert" sx={{ textAlign: 'center', mt: 6 }}>
                    <Typography sx={{ color: 'text.secondary', mb: 2 }}>Could not load campaigns</Typography>
                    <Button variant="contained" onClick={() => void getCampaigns()}>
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
    </Box>
  );
}
