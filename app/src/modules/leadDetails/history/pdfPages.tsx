/** One holder per page, drawn when it comes within a screen of the view; the document goes with it. */
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import type { PDFDocumentProxy } from 'pdfjs-dist';

// Canvases cost width x height x 4 bytes each: two device pixels per CSS pixel are sharp enough.
const MAX_PIXEL_RATIO = 2;

/**
 * The canvas gets device pixels but is stretched to the holder's width. A page 600 wide in a
 * holder 360 wide, on a screen with ratio 3, is scaled by 360 / 600 x 2 = 1.2 and gives a canvas
 * 720 pixels wide.
 */
async function renderPage(doc: PDFDocumentProxy, pageNumber: number, holder: HTMLElement): Promise<void> {
  const page = await doc.getPage(pageNumber);
  const base = page.getViewport({ scale: 1 });
  // A holder without layout reports width 0, which would make the scale 0; the page's own width
  // stands in.
  const cssWidth = holder.clientWidth || base.width;
  const ratio = Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO);
  const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = '100%';
  canvas.style.display = 'block';
  canvas.setAttribute('aria-label', `Page ${pageNumber}`);
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  // The canvas enters the page only once fully drawn.
  holder.replaceChildren(canvas);
}

export function PdfPages(props: { doc: PDFDocumentProxy; onFirstPage: () => void; onFailed: () => void }) {
  const { doc, onFirstPage, onFailed } = props;
  const holders = useRef<Array<HTMLDivElement | null>>([]);

  useEffect(() => {
    let live = true;
    let firstDone = false;
    // The observer reports a page again when it scrolls back into reach; this set keeps it from
    // being drawn twice.
    const started = new Set<number>();
    const draw = (index: number) => {
      const holder = holders.current[index];
      if (!holder || started.has(index)) return;
      started.add(index);
      renderPage(doc, index + 1, holder).then(
        () => {
          // Whichever page finishes first counts, which need not be page 1.
          if (live && !firstDone) {
            firstDone = true;
            onFirstPage();
          }
        },
        () => {
          // Only a failure of page 1 is reported; a later page that fails leaves its holder blank.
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
    // Without an IntersectionObserver all pages are drawn at once.
    holders.current.forEach((h, i) => {
      if (h && observer) observer.observe(h);
      else draw(i);
    });
    // Both callbacks must keep their identity between renders: a new one reruns the effect, and
    // this cleanup destroys the document still in use.
    return () => {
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
