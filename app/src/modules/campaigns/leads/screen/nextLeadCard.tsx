import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { bestLeadDialNumber } from '#/network/leads/leadPhoneUtil';
import type { ReadonlyView } from '#/components/screenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { SKIPS_BEFORE_ASKING } from './nextLead';
import type { NextLeadOffers } from './nextLeadOffers';

function lastOutcome(lead: Lead): string {
  const parts = [lead.dispositionCategory, lead.dispositionCode].map((p) => (p ?? '').trim()).filter(Boolean);
  return parts.length > 0 ? `Last outcome: ${parts.join(' · ')}` : 'No outcome yet';
}

/** The next lead of the tab over the list, after an outcome was saved. */
export function NextLeadCard({
  offers,
  leads,
}: {
  offers: NextLeadOffers;
  /** The screen's view, for the tab's leads as the list shows them. */
  leads: ReadonlyView<{ readonly visibleItems: readonly Lead[] }>;
}) {
  const offer = useStore(offers.view, (s) => s.offer);
  const visible = useStore(leads, (s) => s.visibleItems);
  const lead = offer.kind === 'none' ? undefined : offers.offeredLead(visible);
  if (!lead) return null;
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
