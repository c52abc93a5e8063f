/**
 * The service worker's registration and the prompt shown when a new build is waiting: the new
 * version takes over only when the agent chooses Reload, never in the middle of a call.
 */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Workbox } from 'workbox-window';
import { consoleLog } from '../platform/log';

function UpdatePrompt({ onReload }: { onReload: () => void }) {
  const [reloading, setReloading] = useState(false);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message="A new version is ready"
      action={
        <Button
          color="inherit"
          size="small"
          disabled={reloading}
          onClick={() => {
            setReloading(true);
            onReload();
          }}
        >
          Reload
        </Button>
      }
    />
  );
}

/** Registers the generated worker and shows the prompt, in a root of its own, once an update waits. */
export function startUpdatePrompt(): void {
  const wb = new Workbox('/sw.js');
  let shown = false;
  wb.addEventListener('waiting', () => {
    if (shown) return;
    shown = true;
    const el = document.createElement('div');
    document.body.append(el);
    createRoot(el).render(
      <UpdatePrompt
        onReload={() => {
          wb.addEventListener('controlling', () => window.location.reload());
          wb.messageSkipWaiting();
        }}
      />,
    );
  });
  // An app left open for days still learns of a new build when it comes to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wb.update().catch(() => undefined);
  });
  wb.register().catch((error: unknown) => consoleLog('Service worker error:', error));
}
