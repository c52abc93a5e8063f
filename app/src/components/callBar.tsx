/**
 * The slim bar that shows on every screen while a call is live and no dialer is open: "On call ·
 * +91... · 01:26"; a tap returns to the dialer with the call. The screens move down below it.
 */
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { openRoute } from '#/platform/namedRoutes';
import { liveCallStore, type LiveCall } from '#/services/sip/liveCall';
import { palette } from '#/theme';
import { formatCallTime, secondsSince } from './callTime';

export const CALL_BAR_HEIGHT = 40;

/** The number or name the bar shows for a call. */
export function callBarParty(live: LiveCall): string {
  return live.origin?.number || live.call.remoteIdentity?.trim() || 'Unknown';
}

/** Opens the dialer on the live call, with the lead it was placed for. */
export function returnToCall(live: LiveCall): void {
  void openRoute('DialerScreen', {
    assignedCaller: live.account.assignedCaller ?? null,
    userId: live.account.userId ?? null,
    customerId: live.account.customerId ?? null,
    ...live.origin?.context,
    initialNumber: live.origin?.number ?? null,
  });
}

/** A clock that ticks once a second while `on`. */
function useSecondTick(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return undefined;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** The bar, and the screens below it; without a live call the screens fill the page as before. */
export function CallBarFrame({ children }: { children: ReactNode }) {
  const live = useStore(liveCallStore, (s) => s.live);
  const dialersOpen = useStore(liveCallStore, (s) => s.dialersOpen);
  const shown = live !== null && dialersOpen === 0;
  const now = useSecondTick(shown);
  const time =
    live?.answeredAtMs === undefined ? 'Calling' : formatCallTime(secondsSince(live.answeredAtMs, now));
  return (
    <>
      {shown && (
        <ButtonBase
          data-testid="call-bar"
          onClick={() => returnToCall(live)}
          aria-label={`Return to the call with ${callBarParty(live)}`}
          sx={{
            position: 'fixed',
            top: 0,
            left: 0,
            right: 0,
            height: CALL_BAR_HEIGHT,
            zIndex: 1200,
            gap: 1,
            bgcolor: palette.success,
            color: '#fff',
          }}
        >
          <PhoneInTalkIcon fontSize="small" />
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }} noWrap>
            {`On call · ${callBarParty(live)} · ${time}`}
          </Typography>
        </ButtonBase>
      )}
      {/* A transform makes this box the frame of the screens' fixed layout, so they sit below the bar. */}
      <div
        style={
          shown
            ? {
                position: 'fixed',
                top: CALL_BAR_HEIGHT,
                left: 0,
                right: 0,
                bottom: 0,
                transform: 'translateZ(0)',
              }
            : undefined
        }
      >
        {children}
      </div>
    </>
  );
}
