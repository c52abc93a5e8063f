/** The agent's home: campaigns, the phone-service gate, the free dial and the profile sheet. */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CallIcon from '@mui/icons-material/Call';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import SearchIcon from '@mui/icons-material/Search';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { pageLoader, showDialogwithString } from '../../../components/components';
import { dropFocus, dropFocusOnBackgroundTap } from '../../../components/focus';
import { PullToRefresh } from '../../../components/pullToRefresh';
import { currentUser, UserController } from '../../../controllers/userController';
import type { CampaignItems } from '../../../network/campaigns/campaignModel';
import { successfulCampaigns } from '../../../network/campaigns/campaignModel';
import { ListCampaignsAPI } from '../../../network/campaigns/listCampaignsAPI';
import type { Items } from '../../../network/user/getUserModel';
import { debugLog } from '../../../platform/log';
import { appNavigator, openRoute, useScreenSignal } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showSnackBar } from '../../../platform/toast';
import { CampaignSipService } from '../../../services/campaignSipService';
import { installIncomingCallOverlay } from '../dialer/incomingCallOverlay';
import { signOutAndCleanUp } from '../../../services/signOut';
import { startAppOutbox } from '../../../services/appOutbox';
import { OutboxBadge } from '../../outbox/outboxBadge';
import { unsentOutcomesText } from '../../outbox/outboxTexts';
import {
  _assignedCallerIdList,
  _filteredCampaigns,
  _formatDate,
  _selectedAssignedCaller,
  campaignProgress,
  currentCallerOf,
  displayNameOf,
  formatJoiningDate,
  isLive,
  leadCount,
  sheetNameOf,
  usersLabel,
} from './campaignScreenRules';
import { palette } from '../../../theme';

const RECONNECT_POLL_MS = 200;
const RECONNECT_LIMIT_MS = 45_000;
const BLUE = palette.primary;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function sipService(): CampaignSipService | undefined {
  return registry.find<CampaignSipService>(CampaignSipService.registryKey);
}

export function CampaignScreen() {
  const signal = useScreenSignal();
  const controller = useMemo(() => UserController.ensureRegistered(), []);
  const sip = useMemo(() => CampaignSipService.ensureInstance(), []);
  const isRegistered = useStore(sip.state, (s) => s.isRegistered);
  const hasRegisteredOnce = useStore(sip.state, (s) => s.hasRegisteredOnce);
  const needsReconnect = useStore(sip.state, (s) => s.needsReconnect);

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

  const _ensureSipRegistration = useCallback(async (): Promise<void> => {
    const service = sipService();
    if (!service) return;
    const record = currentUser();
    await service.configureAndStart(
      _selectedAssignedCaller(record, selectedCallerNumber.current) ?? null,
      record?.customer_id ?? null,
      record?.user_id ?? null,
    );
  }, []);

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
        _ensureSipRegistration().catch((e: unknown) => debugLog('SIP start error:', e));
      }
      const model = await new ListCampaignsAPI().listCampaigns(
        record?.customer_id ?? '',
        record?.user_id ?? '',
      );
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
  }, [controller, signal, _ensureSipRegistration]);

  useEffect(() => {
    void getCampaigns();
  }, [getCampaigns]);

  // From sign-in to sign-out (this screen stays at the bottom of the stack), incoming calls ring
  // over whatever screen is shown when no dialer is open.
  useEffect(() => installIncomingCallOverlay(), []);

  // From here to sign-out, outcomes saved offline are sent as the connection allows.
  const outbox = useMemo(() => startAppOutbox(), []);

  const _reconnectCampaignSip = async (): Promise<void> => {
    const service = sipService();
    if (!service || reconnectingRef.current) return;
    dropFocus();
    reconnectingRef.current = true;
    setReconnecting(true);
    try {
      await _ensureSipRegistration();
      const until = Date.now() + RECONNECT_LIMIT_MS;
      while (!signal.aborted && Date.now() < until && !service.state.getState().isRegistered) {
        await sleep(RECONNECT_POLL_MS);
      }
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
      const caller = _selectedAssignedCaller(record, selectedCallerNumber.current);
      await _ensureSipRegistration();
      if (signal.aborted || !sip.state.getState().isRegistered) return;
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

  const _handleLogout = async (): Promise<void> => {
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

  const _showProfileBottomSheet = (): void => {
    const record = currentUser();
    void appNavigator
      .showBottomSheet<'logout'>(
        (close) => (
          <ProfileSheet
            record={record}
            initialCaller={currentCallerOf(record, selectedCallerNumber.current)}
            onSelectCaller={(number) => {
              selectedCallerNumber.current = number;
              _ensureSipRegistration().catch((e: unknown) => debugLog('SIP start error:', e));
            }}
            onLogout={() => close('logout')}
          />
        ),
        { paperSx: { bgcolor: 'transparent', boxShadow: 'none' } },
      )
      .then((choice) => {
        if (choice === 'logout') void _handleLogout();
      });
  };

  const showGate = !isRegistered && (hasRegisteredOnce || needsReconnect);
  const shown = _filteredCampaigns(campaigns, searchQuery);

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
          onReconnect={() => void _reconnectCampaignSip()}
          onLogout={() => void _handleLogout()}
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
              onClick={_showProfileBottomSheet}
              sx={{ bgcolor: BLUE, width: 44, height: 44, border: 0, cursor: 'pointer', fontSize: 20 }}
            >
              {displayName.charAt(0).toUpperCase() || '?'}
            </Avatar>
          </Box>
          <Box sx={{ px: 2, pb: 1.5 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="Search campaigns"
              value={searchQuery}
              onChange={(e) => setSearchQuery(e.target.value)}
              slotProps={{
                htmlInput: { 'aria-label': 'Search campaigns', type: 'search', enterKeyHint: 'search' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                },
              }}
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
                  <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>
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
          {isRegistered && (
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

function CampaignCard({ campaign, onOpen }: { campaign: CampaignItems; onOpen: () => void }) {
  const clients = campaign.client_name.length ? campaign.client_name.join(', ') : '—';
  const products = campaign.product_names.length ? campaign.product_names.join(', ') : '—';
  const status = campaign.campaign_status || '—';
  const live = isLive(campaign.campaign_status);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid="campaign-card">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <CalendarMonthOutlined sx={{ color: BLUE, mt: 0.25 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16, ...clamp(2) }}>
              {campaign.campaign_name ?? 'Campaign'}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', ...clamp(2) }}>
              {clients} • {products}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5, fontSize: 13 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Timeline</Typography>
          <Typography sx={{ fontSize: 13 }} data-testid="campaign-timeline">
            {_formatDate(campaign.campaign_start_date)} - {_formatDate(campaign.campaign_end_date)}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          aria-label="Campaign progress"
          value={campaignProgress(campaign) * 100}
          sx={{
            mt: 1,
            height: 8,
            borderRadius: 4,
            bgcolor: palette.greyBorder,
            '& .MuiLinearProgress-bar': { bgcolor: palette.danger },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Metric icon={<PeopleAltOutlined />} value={leadCount(campaign)} label="Total Leads" />
          <Box sx={{ flex: 1 }} />
          <Chip
            size="small"
            label={status}
            data-testid="status-chip"
            sx={
              live
                ? { color: palette.successDark, bgcolor: palette.successTint }
                : { color: palette.greyText, bgcolor: palette.greySurface }
            }
          />
          <Chip
            size="small"
            icon={<GroupsOutlined />}
            label={usersLabel(campaign)}
            data-testid="users-chip"
          />
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PersonOutline sx={{ color: 'text.secondary' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, ...clamp(1) }}>
              {(campaign.creator_user_name ?? '').toUpperCase() || '—'}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary', ...clamp(1) }}>
              {campaign.creator_email_id || '—'}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Created</Typography>
            <Typography sx={{ fontSize: 12 }}>{_formatDate(campaign.campaign_created_on)}</Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

function Metric({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography
          sx={{ fontWeight: 700, color: palette.success, fontSize: 16, lineHeight: 1.1 }}
          data-testid="lead-count"
        >
          {value}
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      </Box>
    </Box>
  );
}

function SipConnectionGate({
  reconnecting,
  onReconnect,
  onLogout,
}: {
  reconnecting: boolean;
  onReconnect: () => void;
  onLogout: () => void;
}) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        position: 'relative',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <WifiFindIcon sx={{ fontSize: 64, color: BLUE }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
          Waiting for phone service
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>
          Check that you are connected to the network. When you are online, tap Reconnect to register calling.
        </Typography>
        <Button fullWidth variant="contained" size="large" disabled={reconnecting} onClick={onReconnect}>
          Reconnect
        </Button>
        <Button fullWidth color="error" startIcon={<LogoutIcon />} onClick={onLogout} sx={{ mt: 1.5 }}>
          Logout
        </Button>
      </Box>
      {reconnecting && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'rgba(0,0,0,0.35)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Card sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={24} />
            <Typography>Connecting to phone service…</Typography>
          </Card>
        </Box>
      )}
    </Box>
  );
}

function ProfileSheet({
  record,
  initialCaller,
  onSelectCaller,
  onLogout,
}: {
  record: Items | null;
  initialCaller: string;
  onSelectCaller: (number: string) => void;
  onLogout: () => void;
}) {
  const [current, setCurrent] = useState(initialCaller);
  const name = sheetNameOf(record);
  const callers = _assignedCallerIdList(record);
  const rows: Array<[string, ReactNode]> = [
    ['Employee ID', (record?.user_employee_id ?? '').trim() || '--'],
    [
      'Active Caller ID',
      <Select
        key="caller"
        size="small"
        variant="standard"
        displayEmpty
        value={callers.includes(current) ? current : ''}
        inputProps={{ 'aria-label': 'Active Caller ID' }}
        renderValue={(v) => (v === '' ? '--' : v)}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 240 } } } }}
        onChange={(e) => {
          setCurrent(e.target.value);
          onSelectCaller(e.target.value);
        }}
      >
        {callers.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>,
    ],
    ['Date of Joining', formatJoiningDate(record?.user_date_of_joining)],
  ];
  return (
    <Box
      sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, pb: 3 }}
      aria-label="Profile"
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <Avatar sx={{ bgcolor: BLUE }}>{name.charAt(0).toUpperCase() || '?'}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name.toUpperCase()}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {(record?.user_email_id ?? '').trim() || '--'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', gap: 1.25 }}>
        {rows.map(([label, value]) => (
          <Box
            key={label}
            sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
          >
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
            <Box sx={{ fontSize: 14 }}>{value}</Box>
          </Box>
        ))}
      </Box>
      <Button startIcon={<LogoutIcon />} color="error" onClick={onLogout} sx={{ mt: 1.5 }}>
        Logout
      </Button>
    </Box>
  );
}

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
}
