/**
 * The full-screen incoming-call dialog that the SIP service shows when a call rings while no
 * dialer is open. The service owns the ringtone and the call; this module draws the dialog and,
 * after an accept, opens the dialer with the call.
 */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useCloseWhenAborted } from '../../../components/useCloseWhenAborted';
import { appNavigator, openRoute, preloadRoute, useOverlayTitleId } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import {
  CampaignSipService,
  setIncomingOverlayPresenter,
  type IncomingOverlayPresenter,
  type IncomingOverlayRequest,
} from '../../../services/campaignSipService';
import { palette } from '../../../theme';

const NAVY = palette.callBackground;
const GREEN = palette.success;
const RED = palette.danger;

/** A round button 76 across in its colour, with its label in small capitals below. */
export function _RoundCallButton(props: {
  label: string;
  color: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: props.color,
          color: palette.white,
          boxShadow: `0 6px 18px ${props.color}73`,
          '& svg': { fontSize: 34 },
        }}
      >
        {props.icon}
      </ButtonBase>
      <Typography
        component="span"
        sx={{ mt: '10px', fontSize: 12, fontWeight: 700, letterSpacing: 1, color: palette.callSoftText }}
      >
        {props.label.toUpperCase()}
      </Typography>
    </Box>
  );
}

/** "Incoming call", which also names the dialog. */
function IncomingTitle() {
  return (
    <Typography id={useOverlayTitleId()} sx={{ color: palette.callMutedText, fontSize: 16 }}>
      Incoming call
    </Typography>
  );
}

export function _IncomingCallDialog(props: {
  callerText: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <Box
      data-testid="incoming-call-overlay"
      sx={{
        bgcolor: NAVY,
        color: palette.white,
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
      }}
    >
      <Box sx={{ height: 48, flexShrink: 0 }} />
      <IncomingTitle />
      <Box sx={{ height: 32, flexShrink: 0 }} />
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #42a5f5 0%, #1565c0 100%)',
          boxShadow: '0 0 36px rgba(66, 165, 245, 0.55)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <CallReceivedIcon sx={{ fontSize: 52, color: palette.white }} />
      </Box>
      <Box sx={{ height: 28, flexShrink: 0 }} />
      <Typography
        data-testid="incoming-caller"
        sx={{
          fontSize: 28,
          fontWeight: 700,
          textAlign: 'center',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {props.callerText}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '20px', width: '100%' }}>
        <_RoundCallButton label="Decline" color={RED} icon={<CallEndIcon />} onTap={props.onDecline} />
        <_RoundCallButton label="Accept" color={GREEN} icon={<CallIcon />} onTap={props.onAccept} />
      </Box>
      <Box sx={{ height: 36, flexShrink: 0 }} />
    </Box>
  );
}

/** Closes its dialog as soon as the service dismisses the overlay. */
function OverlayBody({ request, close }: { request: IncomingOverlayRequest; close: () => void }) {
  const [busy, setBusy] = useState(false);
  useCloseWhenAborted(request.dismissed, close);
  const once = (action: () => void) => () => {
    if (busy) return;
    setBusy(true);
    action();
  };
  return (
    <_IncomingCallDialog
      callerText={request.callerText}
      onAccept={once(() => void acceptAndOpenDialer(request))}
      onDecline={once(() => void request.decline())}
    />
  );
}

async function acceptAndOpenDialer(request: IncomingOverlayRequest): Promise<void> {
  // The dialer mounts the moment it is pushed (no blank while its code loads); a failed load
  // shows on the dialer's own route.
  const loaded = preloadRoute('DialerScreen').catch(() => undefined);
  await request.accept();
  await loaded;
  // On the next turn, once the dialog is gone: the dialer then shows the call.
  setTimeout(() => {
    const service = registry.find<CampaignSipService>(CampaignSipService.registryKey);
    void openRoute('DialerScreen', {
      assignedCaller: service?.assignedCaller ?? null,
      userId: service?.userId ?? null,
      customerId: service?.customerId ?? null,
    });
  }, 0);
}

const FULL_SCREEN = {
  m: 0,
  width: '100%',
  maxWidth: '100%',
  height: '100%',
  maxHeight: '100%',
  borderRadius: 0,
  bgcolor: NAVY,
  backgroundImage: 'none',
} as const;

/** Shows the dialog; resolves once it has closed by any road. */
export const presentIncomingCall: IncomingOverlayPresenter = (request) => {
  // Without a screen there is nothing to draw over (the app is still starting).
  if (appNavigator.routeNames().length === 0) return null;
  // The dialer's code arrives while the call rings, so Accept shows the dialer at once.
  preloadRoute('DialerScreen').catch(() => undefined);
  return appNavigator
    .showDialog<void>((close) => <OverlayBody request={request} close={() => close()} />, {
      dismissible: false,
      role: 'alertdialog',
      paperSx: FULL_SCREEN,
    })
    .then(() => undefined);
};

/** Lets the SIP service show the overlay; the root calls it once at start-up. Returns the undo. */
export function installIncomingCallOverlay(): () => void {
  setIncomingOverlayPresenter(presentIncomingCall);
  return () => setIncomingOverlayPresenter(null);
}
