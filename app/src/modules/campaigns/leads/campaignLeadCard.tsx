/** One lead in the leads list: title, field rows, pills, figures and the last update. */
import AccessTime from '@mui/icons-material/AccessTime';
import AccountBalance from '@mui/icons-material/AccountBalance';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlined';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import CreditCard from '@mui/icons-material/CreditCard';
import Email from '@mui/icons-material/Email';
import FolderOpen from '@mui/icons-material/FolderOpen';
import HomeWork from '@mui/icons-material/HomeWork';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Receipt from '@mui/icons-material/Receipt';
import Star from '@mui/icons-material/Star';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import type { FilterItems } from '../../../network/campaigns/fieldModel';
import type { JsonMap } from '../../../network/jsonReaders';
import type { FieldIconKind } from '../../leads/fields/fieldIconKind';
import { type CardPill, leadCardContent, RESCHEDULED_TEXT } from './campaignLeadCardRules';

/**
 * Shared by the title only; the call button, star and metric pills carry their own colours inline.
 */
const ACCENT = '#1565c0';

/**
 * Typed as a Record over FieldIconKind, so a kind added there without an icon here fails the type
 * check instead of giving an undefined component when a card renders.
 */
const FIELD_ICONS: Record<FieldIconKind, SvgIconComponent> = {
  money: Payments,
  calendar: CalendarMonth,
  phone: Phone,
  email: Email,
  address: HomeWork,
  comment: ChatBubbleOutline,
  receipt: Receipt,
  folder: FolderOpen,
  person: Person,
  ticket: ConfirmationNumber,
  bank: AccountBalance,
  card: CreditCard,
  notes: Notes,
};

/**
 * The card compares these props by identity, so a caller should keep each reference stable between
 * renders and pass a new one when the content has changed. Both callbacks receive the lead, which
 * lets a list hand the same two functions to its cards instead of building a closure for each.
 */
export interface CampaignLeadCardProps {
  lead: Items;
  fields: readonly FilterItems[];
  /**
   * Passed on as it is, undefined included. An object literal rebuilt on each parent render would
   * defeat both the memo and the useMemo below.
   */
  overrides?: JsonMap;
  onTap: (lead: Items) => void;
  onCall: (lead: Items) => void;
}

/**
 * The colours come with the pill, so the rules that choose its text also choose its look. The test
 * id tells the category, code and status pills apart, since they share this markup.
 */
function Pill({ pill, testId }: { pill: CardPill; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        bgcolor: pill.colors.background,
        color: pill.colors.text,
      }}
    >
      {pill.text}
    </Box>
  );
}

/**
 * The three settings work together: without nowrap the text would wrap, and without hidden
 * overflow no ellipsis would appear. The const assertion keeps the literal types that sx expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Wrapped in memo, so a parent's render redraws the card only when one of the five props changes
 * identity. The rules module decides what is shown, and this component only lays it out and
 * reports taps. A lead changed in place under the same reference would leave the old card on
 * screen.
 */
export const _CampaignLeadCard = memo(function CampaignLeadCard({
  lead,
  fields,
  overrides,
  onTap,
  onCall,
}: CampaignLeadCardProps) {
  // The callbacks are left out of the dependencies on purpose: a new onTap or onCall redraws the
  // card but does not work out its content again.
  const c = useMemo(() => leadCardContent(lead, fields, overrides), [lead, fields, overrides]);
  // Optional parts are left out whole, because an empty box would still take up a grid gap. Field
  // rows are keyed by name and metrics by their own text, so both need to be distinct within one
  // card. The 1 beside the star is fixed text, not a count read from the lead.
  return (
    <Card
      variant="outlined"
      data-testid="lead-card"
      data-lead-key={lead.leadKey}
      onClick={() => onTap(lead)}
      sx={{ borderRadius: 3, p: 1.75, cursor: 'pointer', display: 'grid', gap: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          data-testid="lead-title"
          sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, color: ACCENT, ...oneLine }}
        >
          {c.title}
        </Typography>
        <IconButton
          aria-label="Call lead"
          size="small"
          onClick={(e) => {
            // The button sits inside the clickable card, so without this a press on it would
            // bubble up and run onTap as well as onCall.
            e.stopPropagation();
            onCall(lead);
          }}
          sx={{ bgcolor: '#e8f5e9', color: '#2e7d32' }}
        >
          <Call fontSize="small" />
        </IconButton>
        {c.highValue && (
          <Box data-testid="high-value" sx={{ display: 'flex', alignItems: 'center', color: '#f9a825' }}>
            <Star fontSize="small" />
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>1</Typography>
          </Box>
        )}
      </Box>
      {c.rows.map((row) => {
        // Held in a capitalised variable because JSX reads a lower-case tag as a DOM element and
        // accepts no indexed expression as a tag.
        const Icon = FIELD_ICONS[row.icon];
        return (
          <Box key={row.name} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
            <Icon sx={{ fontSize: 18 }} data-icon={row.icon} />
            <Typography data-testid="lead-field" sx={{ fontSize: 14, color: 'text.primary', ...oneLine }}>
              {row.text}
            </Typography>
          </Box>
        );
      })}
      {(c.categoryPill || c.codePill) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {c.categoryPill && <Pill pill={c.categoryPill} testId="category-pill" />}
          {c.codePill && <Pill pill={c.codePill} testId="code-pill" />}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Pill pill={c.statusPill} testId="status-pill" />
        {c.rescheduledDate && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: RESCHEDULED_TEXT }}>
            <CalendarMonth sx={{ fontSize: 16 }} />
            <Typography data-testid="rescheduled-date" sx={{ fontSize: 13 }}>
              {c.rescheduledDate}
            </Typography>
          </Box>
        )}
      </Box>
      {c.metrics.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {c.metrics.map((m) => (
            <Box
              key={m}
              component="span"
              data-testid="metric-pill"
              sx={{ px: 1, py: 0.25, borderRadius: 999, fontSize: 12, bgcolor: '#F3F5F9', color: '#2A3443' }}
            >
              {m}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
        <AccessTime sx={{ fontSize: 16 }} />
        <Typography data-testid="last-updated" sx={{ fontSize: 12 }}>
          {c.lastUpdated}
        </Typography>
      </Box>
    </Card>
  );
});
