/** The history tab's place in the details screen: its empty states, until the tab of its own lands. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LeadHistoryItem } from '../../../network/leads/leadHistoryModel';

interface HistoryTabProps {
  items: readonly LeadHistoryItem[];
  loading: boolean;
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
