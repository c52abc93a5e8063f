import { useEffect, type ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { appNavigator } from '../platform/appNavigator';

/** Closes its dialog once asked, even when asked before the dialog was drawn. */
class DialogHandle {
  private closeFn: (() => void) | undefined;
  private wanted = false;
  attach(close: () => void): void {
    this.closeFn = close;
    if (this.wanted) close();
  }
  close(): void {
    this.wanted = true;
    this.closeFn?.();
  }
}

function HandledBody({
  handle,
  close,
  children,
}: {
  handle: DialogHandle;
  close: () => void;
  children: ReactNode;
}) {
  useEffect(() => handle.attach(close), [handle, close]);
  return <>{children}</>;
}

/**
 * A modal dialog that neither a tap outside nor the back button closes (a spinner while work runs),
 * named by `label`; the returned function closes it, also when called before the dialog was drawn.
 */
export function showBlockingDialog(body: ReactNode, label: string, paperSx?: SxProps<Theme>): () => void {
  const handle = new DialogHandle();
  void appNavigator.showDialog(
    (close) => (
      <HandledBody handle={handle} close={() => close()}>
        {body}
      </HandledBody>
    ),
    { dismissible: false, label, paperSx },
  );
  return () => handle.close();
}
