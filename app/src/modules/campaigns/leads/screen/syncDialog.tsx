/** The blocking dialog of a first download: the animation, a bar and the count so far. */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { StoreApi } from 'zustand';
import { useEffect, useState } from 'react';
import { appNavigator } from '#/platform/appNavigator';
import { useScreenSignal } from '#/platform/navigatorHost';
import type { CampaignDataView } from './campaignDataEnvironment';
import { SyncAnimation } from './syncAnimation';

type ViewStore = Pick<StoreApi<CampaignDataView>, 'getState' | 'subscribe' | 'getInitialState'>;

/** The bar's value (0 to 100, none while the total is unknown) and the line under it. */
export function syncProgress(synced: number, total: number): { value?: number; text: string } {
  if (total < 1) return { text: `${synced} synced` };
  const shown = Math.min(synced, total);
  return { value: (shown / total) * 100, text: `${shown}/${total} synced` };
}

export function SyncDialog({ view }: { view: ViewStore }) {
  const closing = useScreenSignal();
  const [counts, setCounts] = useState(() => ({
    synced: view.getState().syncedCount,
    total: view.getState().totalCount,
  }));
  useEffect(() => {
    const update = () => {
      // While the dialog fades out the screen has already reset its counts: keep the last ones.
      if (!closing.aborted)
        setCounts({ synced: view.getState().syncedCount, total: view.getState().totalCount });
    };
    update();
    return view.subscribe(update);
  }, [view, closing]);
  const { value, text } = syncProgress(counts.synced, counts.total);
  return (
    <Box
      role="status"
      aria-label="Syncing leads"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3 }}
    >
      <SyncAnimation size={200} />
      <Typography sx={{ fontWeight: 600 }}>Please wait, syncing leads...</Typography>
      <LinearProgress
        aria-label="Sync progress"
        variant={value === undefined ? 'indeterminate' : 'determinate'}
        value={value}
        sx={{ width: 260, height: 10, borderRadius: 5 }}
      />
      <Typography data-testid="sync-count" sx={{ color: 'text.secondary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** Opens the dialog (neither a tap outside nor back closes it); the returned function closes it. */
export function openSyncDialog(view: ViewStore): () => void {
  let close: (() => void) | undefined;
  let wanted = false;
  void appNavigator.showDialog(
    (c) => {
      close = () => c();
      // Asked to close before the host drew it: close as soon as it can.
      if (wanted) queueMicrotask(close);
      return <SyncDialog view={view} />;
    },
    // The list is there beneath it: a fade would hold it back (and its taps) for another 200 ms.
    { dismissible: false, label: 'Syncing leads', leaveAtOnce: true },
  );
  return () => {
    wanted = true;
    close?.();
  };
}
