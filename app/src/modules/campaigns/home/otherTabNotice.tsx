/**
 * Over every screen of a tab whose SIP registration another tab of the app holds: calls ring
 * there, and "Use here" moves them to this tab (refused while a call is live in the other one).
 */
import TabIcon from '@mui/icons-material/Tab';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useStore } from 'zustand';
import { debugLog } from '#/platform/log';
import type { CampaignSipService } from '#/services/sip/campaignSipService';
import { palette } from '#/theme';

/**
 * Renders an alert dialog that is open exactly while the shared SIP state's phase is "elsewhere".
 * It has no close handler, so Escape leaves it up; it goes away when the store reports another
 * phase.
 */
export function OtherTabNotice({ sip }: { sip: CampaignSipService }) {
  // The selector returns a boolean, so phase changes that don't flip it cause no render here.
  const elsewhere = useStore(sip.state, (s) => s.sip.phase === 'elsewhere');
  const [moving, setMoving] = useState(false);
  const [refused, setRefused] = useState(false);

  // A "refused" result shows the live-call message and any other result leaves it hidden. A
  // rejected call is logged by the error's name alone, and the button comes back in every case.
  const useHere = (): void => {
    // Disables the button before the call starts, so a second tap can't begin another move.
    setMoving(true);
    // Drops the message of an earlier refusal, which would otherwise stay up during the new
    // attempt.
    setRefused(false);
    sip
      .useHere()
      .then((result) => setRefused(result === 'refused'))
      .catch((e: unknown) => debugLog('use here error:', e instanceof Error ? e.name : 'unknown'))
      .finally(() => setMoving(false));
  };

  return (
    <Dialog
      open={elsewhere}
      fullScreen
      role="alertdialog"
      aria-labelledby="other-tab-title"
      aria-describedby="other-tab-text"
      data-testid="other-tab-notice"
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3,
          textAlign: 'center',
        }}
      >
        <TabIcon sx={{ fontSize: 64, color: palette.primary, mx: 'auto' }} />
        <Typography id="other-tab-title" component="h1" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
          Norvani is open in another tab
        </Typography>
        <Typography id="other-tab-text" sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>
          Calls ring in the other tab. Use here to take them in this one.
        </Typography>
        {refused && (
          <Typography role="status" sx={{ color: 'error.main', mb: 2 }}>
            A call is live in the other tab. Use here once it has ended.
          </Typography>
        )}
        <Button fullWidth variant="contained" size="large" disabled={moving} onClick={useHere}>
          Use here
        </Button>
      </Box>
    </Dialog>
  );
}
