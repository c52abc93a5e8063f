/** The full-screen incoming-call dialog: the caller, and Decline and Accept. */
import CallIcon from '@mui/icons-material/Call';
import CallEndIcon from '@mui/icons-material/CallEnd';
import CallReceivedIcon from '@mui/icons-material/CallReceived';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useOverlayTitleId } from '#/platform/navigatorHost';
import { palette } from '#/theme';
import { RoundCallButton } from './roundCallButton';

/**
 * Background of the whole dialog; the white, muted and soft text colours used below are read
 * against it, so a change here has to keep all three legible.
 */
const NAVY = palette.callBackground;
const GREEN = palette.success;
const RED = palette.danger;

/** "Incoming call", which also names the dialog. */
function IncomingTitle() {
  // The title id comes from a hook, so it must be read on every render and never behind a
  // condition. It belongs on this text because the overlay takes its name from the element that
  // carries it.
  return (
    <Typography id={useOverlayTitleId()} sx={{ color: palette.callMutedText, fontSize: 16 }}>
      Incoming call
    </Typography>
  );
}

/**
 * Holds no state and never touches the call: it draws two strings and hands the presses to its
 * callbacks, so stopping the ring and removing the overlay are left to whoever passes them in.
 */
export function IncomingCallDialog(props: {
  /**
   * Drawn exactly as given, with no fallback text here; a long value wraps, breaking inside words
   * if needed, and is cut with an ellipsis after three lines.
   */
  callerText: string;
  /** "Name · Campaign" of the lead whose number calls; absent when none is known. */
  callerDetail?: string | undefined;
  onAccept: () => void;
  onDecline: () => void;
}) {
  // The fixed spacers and the circle refuse to shrink, while the one flexible box before the
  // buttons takes up the spare height. That keeps Decline and Accept at the bottom whether or not
  // the detail line is present.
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
      {props.callerDetail && (
        <Typography
          data-testid="incoming-caller-detail"
          sx={{
            mt: 1,
            fontSize: 18,
            textAlign: 'center',
            color: palette.callSoftText,
            overflowWrap: 'anywhere',
          }}
        >
          {props.callerDetail}
        </Typography>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '20px', width: '100%' }}>
        <RoundCallButton label="Decline" color={RED} icon={<CallEndIcon />} onTap={props.onDecline} />
        <RoundCallButton label="Accept" color={GREEN} icon={<CallIcon />} onTap={props.onAccept} />
      </Box>
      <Box sx={{ height: 36, flexShrink: 0 }} />
    </Box>
  );
}
