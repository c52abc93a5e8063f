/**
 * The PDF viewer: pdf.js (loaded with this chunk, on the first PDF opened) draws each page on a
 * canvas when it comes near the view. Chrome on Android does not show a PDF inside a frame.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

// Canvases cost width x height x 4 bytes each: two device pixels per CSS pixel are sharp enough.
const MAX_PIXEL_RATIO = 2;

/**
 * One signal covers the whole load: it cancels the download first and tears down the pdf.js task
 * later. A failed download, a failed import of the library and a file that cannot be parsed all
 * reject the same promise, so the caller needs one failure path.
 */
async function openDocument(url: string, signal: AbortSignal): Promise<PDFDocumentProxy> {
  // The bytes are fetched here, not by pdf.js, so that no library message can quote the one-off URL.
  const response = await fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' });
  // A 204 or 206 would pass `response.ok` without carrying the whole file, so nothing but 200 goes
  // on to the parser.
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const data = new Uint8Array(await response.arrayBuffer());
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  const task = pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  // Once the body is read, aborting no longer affects the fetch, so parsing needs its own stop.
  // The listener outlives the load: closing the dialog later destroys the task as well.
  signal.addEventListener('abort', () => void task.destroy(), { once: true });
  return task.promise;
}

async function renderPage(doc: PDFDocumentProxy, pageNumber: number, holder: HTMLElement): Promise<void> {
  const page = await doc.getPage(pageNumber);
  const base = page.getViewport({ scale: 1 });
  // `clientWidth` is 0 when the holder has no layout; the page's own width then stands in, which
  // keeps the scale below from becoming 0.
  const cssWidth = holder.clientWidth || base.width;
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  // For a page 600 units wide, a holder of 300 CSS pixels and a device ratio of 3, the ratio is
  // capped at 2 and the scale is 300 / 600 * 2 = 1: the canvas gets 600 pixels across, shown at
  // 300 by its 100% width.
  const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = '100%';
  canvas.style.display = 'block';
  canvas.setAttribute('aria-label', `Page ${pageNumber}`);
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  // The canvas is attached once it is fully painted, so a failed render leaves the holder empty
  // instead of showing half a page.
  holder.replaceChildren(canvas);
}

export default function PdfViewerDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  // Having the document is not enough for `ready`: the spinner stays over the blank pages until
  // `PdfPages` reports the first one drawn.
  const [status, setStatus] = useState<'loading' | 'ready' | 'failed'>('loading');
  const onFirstPage = useCallback(() => setStatus('ready'), []);
  const onFailed = useCallback(() => setStatus('failed'), []);

  useEffect(() => {
    const abort = new AbortController();
    openDocument(url, abort.signal).then(
      (d) => {
        if (!abort.signal.aborted) setDoc(d);
      },
      () => {
        if (!abort.signal.aborted) onFailed();
      },
    );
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

/** One holder per page, drawn when it comes within a screen of the view; the document goes with it. */
function PdfPages(props: { doc: PDFDocumentProxy; onFirstPage: () => void; onFailed: () => void }) {
  const { doc, onFirstPage, onFailed } = props;
  const holders = useRef<Array<HTMLDivElement | null>>([]);

  useEffect(() => {
    let live = true;
    let firstDone = false;
    const started = new Set<number>();
    const draw = (index: number) => {
      const holder = holders.current[index];
      // Scrolling back to a page fires the observer again; the set keeps it from being rendered
      // twice. An index stays in the set after a failure, so a page is tried once per run of this
      // effect.
      if (!holder || started.has(index)) return;
      started.add(index);
      renderPage(doc, index + 1, holder).then(
        () => {
          if (live && !firstDone) {
            firstDone = true;
            onFirstPage();
          }
        },
        () => {
          // A later page that fails leaves its white holder blank without marking the whole PDF as
          // failed.
          if (live && index === 0) onFailed();
        },
      );
    };
    const observer =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries)
                if (e.isIntersecting) draw(Number((e.target as HTMLElement).dataset.index));
            },
            { rootMargin: '100% 0px' },
          )
        : undefined;
    holders.current.forEach((h, i) => {
      if (h && observer) observer.observe(h);
      else draw(i);
    });
    return () => {
      // Destroying the document can make renders still under way reject; `live` has to be false by
      // then, or closing the viewer would be reported as a failure.
      live = false;
      observer?.disconnect();
      void doc.destroy();
    };
  }, [doc, onFirstPage, onFailed]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
      {Array.from({ length: doc.numPages }, (_, i) => (
        <Box
          key={i}
          ref={(el: HTMLDivElement | null) => {
            holders.current[i] = el;
          }}
          data-index={i}
          data-testid="pdf-page"
          sx={{ bgcolor: '#ffffff', minHeight: 200, boxShadow: 1 }}
        />
      ))}
    </Box>
  );
}
