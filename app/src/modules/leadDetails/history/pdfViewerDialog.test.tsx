/*
 * Checks what the PDF dialog passes to pdf.js and what it shows when loading fails. Both fetch and
 * the library are replaced, so no request leaves the test and no real PDF is parsed.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import PdfViewerDialog from './pdfViewerDialog';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const pdfjs = vi.hoisted(() => ({
  getDocument: vi.fn((_: Record<string, unknown>) => ({
    promise: Promise.reject(new Error('not a PDF')),
    destroy: () => Promise.resolve(),
  })),
}));
vi.mock('pdfjs-dist', () => ({ ...pdfjs, GlobalWorkerOptions: {}, VerbosityLevel: { ERRORS: 0 } }));

afterEach(() => vi.unstubAllGlobals());

it('hands pdf.js the fetched bytes with eval off: the CSP allows none, and a font must not run code', async () => {
  const bytes = new TextEncoder().encode('%PDF-1.4');
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve({ status: 200, arrayBuffer: () => Promise.resolve(bytes.buffer) })),
  );
  render(<PdfViewerDialog url="https://bucket.example/a.pdf?signature=abc" onClose={() => {}} />);
  await waitFor(() => expect(pdfjs.getDocument).toHaveBeenCalledTimes(1));
  const params = pdfjs.getDocument.mock.calls[0]![0];
  expect(params.isEvalSupported).toBe(false);
  expect(Array.from(params.data as Uint8Array)).toEqual(Array.from(bytes));
  // The one-off URL stays with us: pdf.js never fetches or quotes it.
  expect(params).not.toHaveProperty('url');
  expect(await screen.findByText('Could not load PDF.')).toBeInTheDocument();
});
