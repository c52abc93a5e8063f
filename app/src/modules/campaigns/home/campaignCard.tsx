/** One campaign on the home screen: names, timeline, progress, lead count, status and creator. */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CampaignItems } from '#/network/campaigns/campaignModel';
import { palette } from '#/theme';
import { formatDate, campaignProgress, isLive, leadCount, usersLabel } from './campaignScreenRules';

/**
 * The whole card is one CardActionArea, which renders a button, so a tap anywhere on it calls
 * onOpen; do not nest another button inside. The progress bar takes 0 to 100, hence the
 * multiplication: a campaignProgress of 0.25 fills a quarter. The minWidth of 0 on the text boxes
 * lets these flex children shrink below their content's width, which the clamped lines need to
 * wrap inside the card.
 */
export function CampaignCard({ campaign, onOpen }: { campaign: CampaignItems; onOpen: () => void }) {
  // Joining an empty list would give an empty string and leave a gap beside the bullet, so the
  // length is tested first: two clients A and B read "A, B", and none reads as a dash.
  const clients = campaign.client_name.length ? campaign.client_name.join(', ') : '—';
  const products = campaign.product_names.length ? campaign.product_names.join(', ') : '—';
  // The "||" catches an empty status as well as a missing one, so the chip is not drawn blank.
  const status = campaign.campaign_status || '—';
  // Decided from the raw status, not from the text above, so the dash plays no part in it. The
  // result chooses the chip's colours, green or grey, and nothing else.
  const live = isLive(campaign.campaign_status);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }} data-testid="campaign-card">
      <CardActionArea onClick={onOpen} sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <CalendarMonthOutlined sx={{ color: palette.primary, mt: 0.25 }} />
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
            {formatDate(campaign.campaign_start_date)} - {formatDate(campaign.campaign_end_date)}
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
        {/* Wraps under a larger text size rather than running off the card. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1.5 }}>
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
            <Typography sx={{ fontSize: 12 }}>{formatDate(campaign.campaign_created_on)}</Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * An icon beside a number with its label underneath. The value is printed as it is, so zero leads
 * show as 0 and not as a dash. The "lead-count" test id is fixed in here, so a second Metric on
 * the same card would make a lookup by that id ambiguous.
 */
function Metric({ icon, value, label }: { icon: ReactNode; value: number; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ color: 'text.secondary', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography
          sx={{ fontWeight: 700, color: 'success.main', fontSize: 16, lineHeight: 1.1 }}
          data-testid="lead-count"
        >
          {value}
        </Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Style fragment that cuts text after the given number of lines, with an ellipsis; callers spread
 * it into their sx, as in clamp(2) for the campaign's name and clamp(1) for its creator.
 */
function clamp(lines: number) {
  // The line clamp takes effect together with the box display, the vertical orientation and the
  // hidden overflow, so keep the four together. The const assertions keep literal types, which the
  // sx prop asks for where a plain string would be too wide.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
    // A word wider than the card breaks instead of being cut at the side.
    overflowWrap: 'anywhere' as const,
  };
}
