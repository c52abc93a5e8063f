/** Replaces the home screen's content while the phone service is lost: Reconnect, or Logout. */
import LogoutIcon from '@mui/icons-material/Logout';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { palette } from '#/theme';

/**
 * Keeps no state of its own: the parent's flag both disables Reconnect and lays the progress card
 * over the screen. That layer is positioned against the outer box, which is why the box is
 * relative, and it covers the Logout button as well.
 */
export function SipConnectionGate({
  reconnecting,
  onReconnect,
  onLogout,
}: {
  /**
   * The parent must set this back to false when an attempt ends, whatever its outcome; until then
   * the layer stays and Reconnect can't be pressed again.
   */
  reconnecting: boolean;
  /**
   * Gets no result back here, so success shows by the parent no longer rendering this gate, and
   * failure by the flag dropping while the gate remains.
   */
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
        <WifiFindIcon sx={{ fontSize: 64, color: palette.primary }} />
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
            <CircularProgress size={24} aria-label="Connecting to phone service" />
            <Typography>Connecting to phone service…</Typography>
          </Card>
        </Box>
      )}
    </Box>
  );
}
