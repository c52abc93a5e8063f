/**
 * The history and disposition tabs as the details screen hosts them: for now their empty states,
 * until the tabs of their own take these places.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Items } from '../../../network/campaigns/campaignDataModel';
import type { JsonMap } from '../../../network/jsonReaders';
import type { LeadHistoryItem } from '../../../network/leads/leadHistoryModel';
import type { DispositionCodeEntry } from '../../../network/leads/listDispositionCodes';

export interface HistoryTabProps {
  items: readonly LeadHistoryItem[];
  loading: boolean;
}

export interface DispositionTabProps {
  lead: Items;
  codes: readonly DispositionCodeEntry[];
  /** The merged values, sent as the lead's details with a saved disposition. */
  leadDetails: JsonMap;
  reloadHistory: () => Promise<void>;
}

function EmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
    </Box>
  );
}

export function LeadHistoryTab({ items, loading }: HistoryTabProps) {
  if (loading) return <EmptyState text="Loading history..." />;
  return <EmptyState text={items.length === 0 ? 'No history yet' : `${items.length} earlier actions`} />;
}

export function LeadDispositionTab(_props: DispositionTabProps) {
  return <EmptyState text="No disposition to record yet" />;
}
