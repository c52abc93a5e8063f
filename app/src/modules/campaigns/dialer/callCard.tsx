/** The call card: accept and reject while a call rings; else state, clock, mute, speaker, hang-up. */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import HearingIcon from '@mui/icons-material/Hearing';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { RefObject } from 'react';
import type { SipCall } from '#/services/sip/sipUserAgent';
import { palette } from '#/theme';
import { CallQualityNotice } from './callQualityNotice';
import type { DialerScreenState, DialerView } from './dialerScreenState';
import { callStateLabel } from './numberPad';

const GREEN = palette.success;
/**
 * Marks both ways of ending a call, reject and hang-up.
 */
const RED = palette.danger;

/**
 * The card keeps no state of its own. Labels, icons and pressed states come from `view`, and the
 * buttons call methods on `state.call`, so pressing MUTE changes the label only once a new `view`
 * arrives. The clock is not part of `view`: `formatCallTime()` is read during render, so it moves
 * on only when the card renders again.
 */
export function CallCard({
  state,
  call,
  view,
  compact,
  ringing,
  hangupRef,
}: {
  state: DialerScreenState;
  /**
   * Gives the other party's name and selects the quality monitor. A missing or blank
   * `remoteIdentity` falls through `||`, to "Unknown" while ringing and to the dial target
   * afterwards; `??` would let an empty string through and leave the line blank.
   */
  call: SipCall;
  view: DialerView;
  /**
   * Changes only the padding, from 1.75 to 1.25 spacing units.
   */
  compact: boolean;
  /**
   * Chooses the layout by itself; `view.callState` is used only for the status text. The caller
   * must keep the two in step, or a call that still rings would show hang-up in place of accept.
   */
  ringing: boolean;
  /**
   * Attached to the hang-up button, which is not rendered while the call rings, so `current` is
   * null in that layout and must be checked before use.
   */
  hangupRef: RefObject<HTMLButtonElement | null>;
}) {
  // Used only when an answered or outgoing call has no remote identity. Spaces around the typed
  // number are removed before it reaches `dialTarget`.
  const trimmedNumber = view.number.trim();
  // An identity can be one long unbroken string, so it may wrap anywhere instead of widening the
  // card. The status line uses `pre-wrap` to keep the double spaces around its dot, which HTML
  // would otherwise collapse.
  return (
    <Paper data-testid="call-card" variant="outlined" sx={{ p: compact ? 1.25 : 1.75, borderRadius: 3 }}>
      {ringing ? (
        <>
          <Typography role="status" sx={{ fontWeight: 700 }}>
            Incoming call
          </Typography>
          <Typography data-testid="call-card-identity" sx={{ mb: 1.25, overflowWrap: 'anywhere' }}>
            {call.remoteIdentity?.trim() || 'Unknown'}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CallIcon />}
              sx={{ bgcolor: GREEN }}
              onClick={() => void state.call.acceptIncomingCall()}
            >
              ACCEPT
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={<CallEndIcon />}
              sx={{ bgcolor: RED }}
              onClick={() => state.call.rejectIncomingCall()}
            >
              REJECT
            </Button>
          </Box>
        </>
      ) : (
        <>
          <Typography data-testid="call-card-identity" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {call.remoteIdentity?.trim() || state.dialTarget(trimmedNumber)}
          </Typography>
          <Typography
            data-testid="call-card-status"
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-wrap', mb: 1.25 }}
          >
            {/* The state is announced when it changes; the clock ticking every second is not. */}
            <span role="status">{`Status: ${callStateLabel(view.callState)}`}</span>
            {`  •  ${state.call.formatCallTime()}`}
          </Typography>
          <CallQualityNotice monitor={state.callQuality.monitorFor(call)} />
          {/* One height for the three: a label that needs two lines wraps beside its icon. */}
          <Box
            sx={{
              display: 'flex',
              alignItems: 'stretch',
              gap: 1,
              '& .MuiButton-root': { flexWrap: 'nowrap', px: 1, lineHeight: 1.2 },
              '& .MuiButton-startIcon': { mr: 0.5 },
            }}
          >
            <Button
              fullWidth
              size="small"
              variant="outlined"
              startIcon={view.muted ? <MicOffIcon /> : <MicIcon />}
              aria-pressed={view.muted}
              onClick={() => state.call.toggleMute()}
            >
              {view.muted ? 'UNMUTE' : 'MUTE'}
            </Button>
            <Button
              fullWidth
              size="small"
              variant="outlined"
              startIcon={view.speakerOn ? <VolumeUpIcon /> : <HearingIcon />}
              aria-pressed={view.speakerOn}
              onClick={() => state.call.toggleSpeaker()}
            >
              {view.speakerOn ? 'SPEAKER ON' : 'SPEAKER'}
            </Button>
            <Button
              ref={hangupRef}
              fullWidth
              size="small"
              variant="contained"
              startIcon={<CallEndIcon />}
              sx={{ bgcolor: RED }}
              onClick={() => state.call.performHangup()}
            >
              HANGUP
            </Button>
          </Box>
        </>
      )}
    </Paper>
  );
}
