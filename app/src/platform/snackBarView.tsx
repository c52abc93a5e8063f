import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { Snack } from './toast';

const SNACK_DEFAULT_MS = 4000;

/** One snack bar with its optional action; `onClose` takes it off the queue. */
export function SnackBarView({
  snack,
  onClose,
  bottom,
}: {
  snack: Snack;
  onClose: () => void;
  /** Pixels above the window's bottom, in place of the usual place. */
  bottom?: number | undefined;
}) {
  return (
    <Snackbar
      open
      {...(bottom !== undefined ? { style: { bottom } } : {})}
      message={snack.message}
      slotProps={{ content: { role: snack.alert === false ? 'status' : 'alert' } }}
      autoHideDuration={snack.durationMs ?? SNACK_DEFAULT_MS}
      onClose={(e, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      action={
        snack.actionLabel ? (
          <Button
            color="secondary"
            size="small"
            onClick={() => {
              onClose();
              snack.onAction?.();
            }}
          >
            {snack.actionLabel}
          </Button>
        ) : undefined
      }
    />
  );
}
