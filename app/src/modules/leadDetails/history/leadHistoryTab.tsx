/**
 * The lead's history as a timeline of cards, one per recorded action, coloured by its category.
 * The tab holds no state of its own: the lead details screen hands it the items and the loading flag.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { LeadHistoryAttachment, LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { useScreenSignal } from '#/platform/navigatorHost';
import { defaultAttachmentEnvironment } from './attachmentDialogs';
import { AttachmentOpener, type AttachmentEnvironment } from './attachmentOpener';
import { darkPalette, palette } from '#/theme';
import { HistoryRow } from './historyRow';
import './leadHistoryTab.css';

interface LeadHistoryTabProps {
  items: readonly LeadHistoryItem[];
  loading: boolean;
  /** Tests stand in for the dialogs, the share sheet and the backend here. */
  environment?: AttachmentEnvironment;
}

export function LeadHistoryTab({ items, loading, environment }: LeadHistoryTabProps) {
  const signal = useScreenSignal();
  const theme = useTheme();
  const [opener] = useState(() => new AttachmentOpener(environment ?? defaultAttachmentEnvironment));
  // One file at a time: a second tap while one opens (or is shown) does nothing.
  const opening = useRef(false);
  const open = (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => {
    if (opening.current) return;
    opening.current = true;
    void opener.openAttachment(item, attachment, signal).finally(() => {
      opening.current = false;
    });
  };

  const shown = useProgressiveCount(loading ? 0 : items.length);
  if (loading) return <HistoryLoader />;
  if (items.length === 0) return <HistoryEmptyState />;
  const keys = rowKeys(items);
  return (
    <ol className="hc-list" aria-label="History" style={listVariables(theme)}>
      {items.slice(0, shown).map((item, index) => (
        <HistoryRow key={keys[index]} item={item} last={index === items.length - 1} onOpen={open} />
      ))}
    </ol>
  );
}

/** The scheme's surface, link and muted shades, for the cards' plain class rules. */
function listVariables(theme: Theme): CSSProperties {
  const dark = theme.palette.mode === 'dark';
  return {
    '--hc-surface': theme.palette.background.paper,
    '--hc-surface-pressed': theme.palette.action.selected,
    '--hc-outline': theme.palette.divider,
    '--hc-muted': theme.palette.text.secondary,
    '--hc-rail-line': theme.palette.divider,
    '--hc-link': dark ? darkPalette.primary : palette.primary,
    '--hc-success-text': dark ? darkPalette.success : palette.successDark,
  } as CSSProperties;
}

// A phone screen holds about four cards. A long history is drawn four cards a frame, so the screen
// never stalls for the whole list at once (tens of milliseconds a card at phone speed).
const CARDS_PER_FRAME = 4;

/** How many of `total` rows to draw now: the first screenful at once, then more each frame. */
function useProgressiveCount(total: number): number {
  const [count, setCount] = useState(CARDS_PER_FRAME);
  const shown = Math.min(total, Math.max(count, CARDS_PER_FRAME));
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setCount(shown + CARDS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return shown;
}

/**
 * Keys that follow an entry across reloads (a new entry comes first), so a comment opened with
 * Read more stays with its own card.
 */
function rowKeys(items: readonly LeadHistoryItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = `${item.actedOn ?? ''}|${item.agentEmail}|${item.dispositionCode}`;
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}|${n}`;
  });
}

function HistoryLoader() {
  return (
    <Box role="status" sx={{ display: 'grid', placeItems: 'center', py: 6, gap: 1.5 }}>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'background.paper', boxShadow: 1, display: 'flex' }}>
        <CircularProgress size={28} />
      </Box>
      <Typography color="text.secondary">Loading history...</Typography>
    </Box>
  );
}

function HistoryEmptyState() {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6, px: 2 }}>
      No history available for this lead.
    </Typography>
  );
}

/** The card's colours as custom properties; the stylesheet does the rest. */
