/**
 * The history tab's dialogs under the app's navigator: the blocking spinner, the image and PDF
 * viewers and the recording player. The viewers' code (pdf.js with it) loads on first use.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy } from 'react';
import { showBlockingDialog } from '#/components/blockingDialog';
import { getPresignedUrl } from '#/network/storage/getPresignedUrl';
import { appNavigator } from '#/platform/appNavigator';
import { hideCurrentSnackBar, showSnackBar } from '#/platform/toast';
import type { AttachmentEnvironment } from './attachmentOpener';
import { shareDownloadedBytes } from './shareDownloadedBytes';

/**
 * React's lazy needs a module whose default export is the component. The image and PDF viewers
 * export one, so their imports pass straight through.
 */
const ImageViewerDialog = lazy(() => import('./imageViewerDialog'));
const PdfViewerDialog = lazy(() => import('./pdfViewerDialog'));
/**
 * The player is a named export, so the loaded module is reshaped into the default export that lazy
 * expects.
 */
const RecordingPlayerDialog = lazy(() =>
  import('./recordingPlayerDialog').then((m) => ({ default: m.RecordingPlayerDialog })),
);

const IMAGE_VIEWER_PAPER = {
  m: 0,
  width: '100vw',
  height: '100dvh',
  maxWidth: 'none',
  maxHeight: 'none',
  borderRadius: 0,
  bgcolor: '#ffffff',
} as const;

/**
 * The width gives up the 12px margin on both sides, 2 × 12 = 24px, so the paper does not overflow
 * sideways.
 */
const PDF_VIEWER_PAPER = {
  m: '12px',
  width: 'calc(100% - 24px)',
  maxWidth: 'none',
  height: '88dvh',
  maxHeight: 'none',
} as const;

/**
 * Returns the function that closes the spinner. The caller must run it on every path;
 * AttachmentOpener does so in a finally block.
 */
function showProgress(): () => void {
  return showBlockingDialog(
    <Box
      role="progressbar"
      aria-label="Opening attachment"
      sx={{ p: 3, display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress />
    </Box>,
    'Opening attachment',
    { borderRadius: '12px' },
  );
}

export const defaultAttachmentEnvironment: AttachmentEnvironment = {
  getPresignedUrl: (customerId, key) => getPresignedUrl(customerId, key),
  // The URL itself carries the permission to read the file, so no cookies go with it, no referrer
  // is sent and the response stays out of the HTTP cache.
  get: (url) => fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' }),
  shareDownloadedBytes,
  snack: showSnackBar,
  hideSnack: hideCurrentSnackBar,
  showProgress,
  // The wrapper around close drops the click event that the viewer's button passes to onClose, so
  // the event does not become an argument of close.
  showImageViewer: async (url) => {
    await appNavigator.showDialog((close) => <ImageViewerDialog url={url} onClose={() => close()} />, {
      label: 'Image',
      paperSx: IMAGE_VIEWER_PAPER,
    });
  },
  showPdfViewer: async (url) => {
    await appNavigator.showDialog((close) => <PdfViewerDialog url={url} onClose={() => close()} />, {
      label: 'PDF',
      paperSx: PDF_VIEWER_PAPER,
    });
  },
};

/** Opens the recording player for a history item's recording. */
export function openRecordingPlayer(url: string): void {
  // Nothing waits for the player to close, hence the void.
  void appNavigator.showDialog((close) => <RecordingPlayerDialog url={url} onClose={() => close()} />, {
    label: 'Call Recording',
    paperSx: { borderRadius: '14px' },
  });
}
