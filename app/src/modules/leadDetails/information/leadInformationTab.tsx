/**
 * The first tab of the lead details: a summary card (heading, EDIT, status and disposition chips),
 * the loading row while the details load, and one card per campaign field with the lead's value.
 * It keeps no state; everything comes from its inputs.
 */
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import PhoneInTalkOutlined from '@mui/icons-material/PhoneInTalkOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import { openRoute } from '#/platform/namedRoutes';
import { LeadDetailsLoadingRow } from './leadDetailsLoadingRow';
import type { FieldIconKind } from '../fields/fieldIconKind';
import { infoItems, leadSummary } from './leadInformationRules';

export interface LeadInformationTabProps {
  lead: Lead;
  /**
   * These decide which cards appear and in what order; an entry in `values` that no field names
   * gets no card.
   */
  fields: readonly FilterItems[];
  /** The merged values: the fetched details with the local edits over them. */
  values: Readonly<JsonMap>;
  /**
   * While true, the loading row stands above the cards and EDIT is disabled, so editing cannot
   * start from values that are still being fetched. The cards themselves stay visible.
   */
  loading: boolean;
  /**
   * Passed unchanged to the edit screen. The tab does not apply the saved values itself, so they
   * appear only when the parent hands down new `values`.
   */
  onSaved: (values: JsonMap) => void;
  /** The shown values hold the agent's edits, kept until the next outcome carries them. */
  edited?: boolean;
  /**
   * Reached only through the Discard edits button, which is drawn while `edited` is true; without
   * a handler a tap does nothing.
   */
  onDiscardEdits?: () => void;
}

/**
 * Typed as a full record, so a new icon kind fails the type check until it has an entry here, and
 * the lookup below needs no fallback.
 */
const ICONS: Record<FieldIconKind, ComponentType<{ fontSize?: 'small' }>> = {
  money: PaymentsOutlined,
  calendar: CalendarMonthOutlined,
  phone: PhoneInTalkOutlined,
  email: MailOutlined,
  address: HomeWorkOutlined,
  comment: ChatBubbleOutlineOutlined,
  receipt: ReceiptLongOutlined,
  folder: FolderOpenOutlined,
  person: PersonOutlineOutlined,
  ticket: ConfirmationNumberOutlined,
  bank: AccountBalanceOutlined,
  card: CreditCardOutlined,
  notes: NotesOutlined,
};

/**
 * Draws the text as given; the "-" for a blank status, category or code has already been filled in
 * by `leadSummary`. Without `borderColor` the chip has no outline.
 */
function chip(bg: string, color: string, text: string, borderColor?: string) {
  return (
    <Box
      component="span"
      data-testid="lead-chip"
      sx={{
        borderRadius: 999,
        px: '10px',
        py: '5px',
        fontSize: 12,
        fontWeight: 700,
        bgcolor: bg,
        color,
        border: borderColor ? `1px solid ${borderColor}` : 'none',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Uses the props of the render in which EDIT was tapped. `values` already includes earlier local
 * edits, so the agent continues from what the cards show and not from the fetched details alone.
 */
function openEditScreen({ fields, values, onSaved }: LeadInformationTabProps): void {
  // The edit screen hands its values to `onSaved`; its route result adds nothing here.
  void openRoute('LeadEditInformationScreen', { fields, values, onSaved });
}

/**
 * Called as a plain function and not used as a component, so its elements belong directly to
 * LeadInformationTab. It calls no hooks; any added here would count as hooks of that component.
 */
function buildTopInfoCard(props: LeadInformationTabProps) {
  // The heading and chips are read from `lead` alone. An edit that lives only in `values` changes
  // the field cards below but not this summary.
  const s = leadSummary(props.lead);
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="h2"
          sx={{ flex: 1, fontSize: 20, fontWeight: 800, overflowWrap: 'anywhere' }}
          data-testid="lead-heading"
        >
          {s.heading}
        </Typography>
        <Button
          variant="outlined"
          size="small"
          startIcon={<EditOutlined />}
          disabled={props.loading}
          onClick={() => openEditScreen(props)}
        >
          EDIT
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {chip('#fde4ec', '#8b1a1a', s.status)}
        {s.noContact ? chip('#d32f2f', '#ffffff', s.category) : chip('#eeeeee', '#212121', s.category)}
        {chip('#ffffff', '#8b1a1a', s.code, '#d9a0a0')}
      </Box>
      {props.edited && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Typography
            role="status"
            data-testid="lead-edited"
            sx={{ flex: 1, fontSize: 13, color: 'text.secondary' }}
          >
            Edited: sent with the next outcome
          </Typography>
          <Button size="small" color="error" onClick={() => props.onDiscardEdits?.()}>
            Discard edits
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Both the summary and the cards are worked out afresh on each render, so they cannot lag behind
 * the props. The order is fixed: summary card, loading row if any, then the field cards.
 */
export function LeadInformationTab(props: LeadInformationTabProps) {
  // A field without a value still yields an item, with "-" as its text, so the number of cards
  // does not depend on how much of `values` has arrived.
  const items = infoItems(props.fields, props.values);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
      {buildTopInfoCard(props)}
      {props.loading && <LeadDetailsLoadingRow />}
      {items.map((item, i) => {
        // The capital letter matters: JSX treats a lower-case tag name as an HTML element and
        // would not render the looked-up component.
        const Icon = ICONS[item.icon];
        // The index is enough as a key because a card holds no state that could end up with
        // another field after a reorder.
        return (
          <Paper
            key={i}
            variant="outlined"
            data-testid="lead-field"
            data-icon={item.icon}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2 }}
          >
            <Box sx={{ color: 'primary.main', display: 'flex' }}>
              <Icon fontSize="small" />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{item.title}</Typography>
              <Typography sx={{ fontSize: 17, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {item.value}
              </Typography>
            </Box>
          </Paper>
        );
      })}
    </Box>
  );
}
