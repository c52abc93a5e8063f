/*
 * Draws the tab's save button, which starts the save on the tab state and shows a spinner while
 * `saving` is set.
 */
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { useTabView } from './useTabView';

export function SaveDispositionButton({ state }: { state: LeadDispositionTabState }) {
  // Typing in the form does not re-render the button, and `saving` also disables it, so a second
  // tap cannot start another save.
  const { saving } = useTabView(state, ['saving'] as const);
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      disabled={saving}
      onClick={() => void state.saveDisposition()}
      startIcon={saving ? <CircularProgress size={18} sx={{ color: 'common.white' }} /> : <SaveIcon />}
      sx={{ '&.Mui-disabled': { bgcolor: 'primary.main', color: 'common.white', opacity: 0.8 } }}
    >
      {saving ? 'SAVING...' : 'SAVE DISPOSITION'}
    </Button>
  );
}
