/**
 * The PDF viewer: pdf.js (loaded with this chunk, on the first PDF opened) draws each page on a
 * canvas when it comes near the view. Chrome on Android does not show a PDF inside a frame.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PdfPages } from './pdfPages';

/**
 * The signal covers the download, and later the pdf.js task as well, so one abort from the dialog
 * serves both stages.
 */
async function openDocument(url: string, signal: AbortSignal): Promise<PDFDocumentProxy> {
  // The bytes are fetched here, not by pdf.js, so that no library message can quote the one-off URL.
  const response = await fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
  // The message carries the status alone, in keeping with the rule that the URL is not quoted.
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const data = new Uint8Array(await response.arrayBuffer());
  const pdfjs = await import('pdfjs-dist');
  // The worker's address has to be set before getDocument, which starts the worker.
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  signal.addEventListener('abort', () => void task.destroy(), { once: true });
  return task.promise;
}

/**
 * A loaded document is not yet 'ready': the spinner stays over the pages until PdfPages reports
 * its first drawn page. A failed download, a failed parse and a failed page 1 all end in 'failed'.
 */
export default function PdfViewerDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  // PdfPages lists both callbacks as effect dependencies and destroys the document in that
  // effect's cleanup. Without useCallback, the render that follows a status change would close the
  // document being shown.
  const onFirstPage = useCallback(() => setStatus('ready'), []);
  const onFailed = useCallback(() => setStatus('failed'), []);

  useEffect(() => {
    const abort = new AbortController();
    openDocument(url, abort.signal).then(
      (d) => {
        if (!abort.signal.aborted) setDoc(d);
      },
      () => {
        // Closing the dialog makes a running fetch reject too; that is no failure to show, so it
        // is dropped.
        if (!abort.signal.aborted) onFailed();
      },
    );
    // Runs on unmount and also when the URL changes, so a late result for the old URL cannot
    // replace the new one.
    return () => abort.abort();
  }, [url, onFailed]);

  return (
    <Box
      role="region"
      aria-label="PDF"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>PDF</Typography>
        <IconButton aria-label="Close" onClick={onClose} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'auto', bgcolor: 'grey.200' }}>
        {doc && <PdfPages doc={doc} onFirstPage={onFirstPage} onFailed={onFailed} />}
        {status === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Loading PDF" />
          </Box>
        )}
        {status === 'failed' && (
          <Typography sx={{ color: 'grey.700', textAlign: 'center', mt: 4 }}>Could not load PDF.</Typography>
        )}
      </Box>
    </Box>
  );
}
