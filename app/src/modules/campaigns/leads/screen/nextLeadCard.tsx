/*
 * Shows the lead on offer above the list, or the question whether to stop offering, and passes the
 * agent's answer on. The card holds no state: it reads the offer from one store, the visible leads
 * from a second and the countdown from a third, and redraws when they change. Its buttons only
 * call methods of the offers object, whose new offer then comes back through the store. The
 * countdown is merely displayed here; nothing in this code starts a call when it runs out.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { darkPalette, palette } from '#/theme';
import { bestLeadDialNumber } from '#/network/leads/leadPhoneUtil';
import type { ReadonlyView } from '#/components/screenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { SKIPS_BEFORE_ASKING } from './nextLead';
import type { CountdownHold } from './nextLeadCountdown';
import type { CountdownView } from './nextLeadCountdownTimer';
import type { NextLeadOffers } from './nextLeadOffers';

/** Why the countdown waits, in the order the card names them. */
const HELD: ReadonlyArray<readonly [CountdownHold, string]> = [
  ['call', 'Countdown waits for the call to end'],
  ['unsaved', 'Countdown waits for the unsaved outcome'],
  ['touch', 'Countdown paused'],
];

/** "Calling in 4 s" while the countdown runs for this lead, or why it waits. */
function CountdownLine({ view, leadKey }: { view: ReadonlyView<CountdownView>; leadKey: string }) {
  // Countdown and offer live in separate stores, so for a moment they may speak of different
  // leads. Comparing the keys keeps one lead's seconds off another lead's card, and a countdown
  // that has fired shows nothing more.
  const { countdown, secondsLeft } = useStore(view);
  if (countdown.seconds === null || countdown.leadKey !== leadKey || countdown.fired) return null;
  // The order of HELD decides when several holds are on: with "touch" and "call" together, the
  // call is named. A hold that HELD does not list yields no text, and the line is left out.
  const held = HELD.find(([hold]) => countdown.holds.has(hold))?.[1];
  // Remaining seconds win over a reason for waiting. Zero would still be shown, because the test
  // is for undefined and not for falsiness.
  const text = secondsLeft !== undefined ? `Calling in ${secondsLeft} s` : held;
  if (text === undefined) return null;
  return (
    <Typography
      role="timer"
      aria-label="Countdown"
      // The brand blue is under 4.5:1 on the dark card.
      sx={(t) => ({
        mt: 0.5,
        fontWeight: 700,
        color: t.palette.mode === 'dark' ? darkPalette.primary : palette.primary,
      })}
    >
      {text}
    </Typography>
  );
}

function lastOutcome(lead: Lead): string {
  // Blank and absent parts both drop out, so no separator is left dangling: "CONTACTED" with "PTP"
  // gives "CONTACTED · PTP", while "CONTACTED" with a blank code gives just "CONTACTED".
  const parts = [lead.dispositionCategory, lead.dispositionCode].map((p) => (p ?? '').trim()).filter(Boolean);
  return parts.length > 0 ? `Last outcome: ${parts.join(' · ')}` : 'No outcome yet';
}

/** The next lead of the tab over the list, after an outcome was saved. */
export function NextLeadCard({
  offers,
  leads,
  countdown,
}: {
  /**
   * Both the source of the current offer and the target of the answers.
   */
  offers: NextLeadOffers;
  /** The screen's view, for the tab's leads as the list shows them. */
  leads: ReadonlyView<{ readonly visibleItems: readonly Lead[] }>;
  countdown: ReadonlyView<CountdownView>;
}) {
  // Selecting just the offer means that other changes in this store do not redraw the card.
  const offer = useStore(offers.view, (s) => s.offer);
  const visible = useStore(leads, (s) => s.visibleItems);
  // The offer carries only a key; name, number and last outcome come from the lead found among the
  // visible ones. If none is found the card disappears, even though the offer itself still stands.
  const lead = offer.kind === 'none' ? undefined : offers.offeredLead(visible);
  if (!lead) return null;
  // While asking, the card names no lead and mounts no countdown line, and its buttons are "Keep
  // going" and "Stop" alone.
  const asking = offer.kind === 'askStop';
  return (
    <Paper
      component="section"
      aria-label="Next lead"
      elevation={8}
      sx={{ position: 'absolute', left: 12, right: 12, bottom: 16, zIndex: 2, p: 2, borderRadius: 3 }}
    >
      {asking ? (
        <Typography sx={{ fontWeight: 700 }}>
          {`You skipped ${SKIPS_BEFORE_ASKING} leads in a row. Stop offering the next lead?`}
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Next lead</Typography>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 18 }} data-testid="next-lead-name">
            {(lead.customerName ?? '').trim() || lead.leadKey}
          </Typography>
          <Typography noWrap data-testid="next-lead-number">
            {bestLeadDialNumber(lead) ?? 'No number'}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="next-lead-outcome">
            {lastOutcome(lead)}
          </Typography>
          <CountdownLine view={countdown} leadKey={lead.leadKey} />
        </>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, justifyContent: 'flex-end' }}>
        {asking ? (
          <>
            <Button onClick={() => offers.keepGoing()}>Keep going</Button>
            <Button variant="contained" onClick={() => offers.stop()}>
              Stop
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => offers.stop()}>Stop</Button>
            <Button onClick={() => offers.skip()}>Skip</Button>
            <Button variant="contained" onClick={() => void offers.callNow()}>
              Call now
            </Button>
          </>
        )}
      </Box>
    </Paper>
  );
}
