/*
 * Runs AttachmentOpener against a fake environment and checks which viewer, download or message an
 * attachment ends in. Items are built from JSON, so the choice between a public URL and a storage
 * key is made by the model itself. The fakes write snack bars and spinner events to one shared
 * log, which lets a test check their order as well as their presence. The first group covers
 * resolving and refusing URLs, the second downloading and sharing.
 */
import { describe, expect, it, vi } from 'vitest';
import { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import type { SnackBarOptions } from '#/platform/toast';
import { AttachmentOpener, type AttachmentEnvironment } from './attachmentOpener';

/**
 * Plain http passes the URL check here because the host is 127.0.0.1. The word "signature" in the
 * query is what the last test looks for on screen.
 */
const SIGNED = 'http://127.0.0.1:9102/objects/k/notes?expires=1&signature=abc';
/**
 * Not a web address, so the item has no public URL and the opener must ask getPresignedUrl.
 */
const KEY = 'DISPOSITION_ATTACHMENTS/CL/CMP/U/1_notes';

/**
 * The overrides are spread last, so a test's own member replaces the default one. A replaced
 * member writes to the log only if the test makes it do so.
 */
function fakeEnvironment(overrides: Partial<AttachmentEnvironment> = {}) {
  const log: string[] = [];
  const env: AttachmentEnvironment = {
    getPresignedUrl: vi.fn(() => Promise.resolve(SIGNED)),
    get: vi.fn(() => Promise.resolve(new Response('bytes', { status: 200 }))),
    shareDownloadedBytes: vi.fn(() => Promise.resolve()),
    snack: vi.fn(
      (m: string, o: SnackBarOptions) => void log.push(`${o.alert === false ? 'status' : 'alert'} ${m}`),
    ),
    hideSnack: vi.fn(() => void log.push('hide')),
    showProgress: vi.fn(() => {
      log.push('progress');
      // Closing is logged apart from opening, so a test can tell that the spinner went away and
      // when.
      return () => void log.push('progress closed');
    }),
    showImageViewer: vi.fn(() => Promise.resolve()),
    showPdfViewer: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  return { env, log, opener: new AttachmentOpener(env) };
}

const itemWith = (attachment: Record<string, unknown>, customerId = 'CUST-A') =>
  LeadHistoryItem.fromJson({ customer_id: customerId, attachments: [attachment] });

/**
 * Without a signal of its own, a test gets one that is not aborted, as if the screen stayed open.
 */
async function open(
  env: ReturnType<typeof fakeEnvironment>,
  item: LeadHistoryItem,
  signal = new AbortController().signal,
) {
  const attachment = item.attachments[0];
  // Fails the test at once if the JSON gave no attachment, instead of letting it go on with
  // nothing to open.
  if (!attachment) throw new Error('no attachment');
  await env.opener.openAttachment(item, attachment, signal);
}

describe('opening an attachment', () => {
  it('opens a public https image without asking the backend or showing the spinner', async () => {
    const f = fakeEnvironment();
    await open(f, itemWith({ filename: 'p.png', path: 'https://cdn.example.com/p.png' }));
    expect(f.env.showImageViewer).toHaveBeenCalledWith('https://cdn.example.com/p.png');
    expect(f.env.getPresignedUrl).not.toHaveBeenCalled();
    // An empty log rules out snack bars as well as the spinner.
    expect(f.log).toEqual([]);
  });

  it('asks for a one-off URL behind the spinner, closing it before the file shows', async () => {
    const f = fakeEnvironment({
      showPdfViewer: vi.fn(() => {
        f.log.push('pdf');
        return Promise.resolve();
      }),
    });
    // The spaces around the customer id check that it is trimmed before it is sent to
    // getPresignedUrl.
    await open(f, itemWith({ filename: 'letter.pdf', path: KEY }, '  CUST-A '));
    expect(f.env.getPresignedUrl).toHaveBeenCalledWith('CUST-A', KEY);
    expect(f.log).toEqual(['progress', 'progress closed', 'pdf']);
  });

  it.each([
    ['no URL from the backend', null, 'Could not resolve attachment URL.'],
    ['a link of another scheme', 'javascript:alert(1)', "This file's address cannot be opened here."],
    [
      'plain http to another host',
      'http://storage.example.com/x.png',
      "This file's address is not secure, so it cannot be opened here.",
    ],
  ])('refuses %s with the snack bar that says why', async (what, url, message) => {
    const f = fakeEnvironment({ getPresignedUrl: vi.fn(() => Promise.resolve(url)) });
    await open(f, itemWith({ filename: 'x.png', path: KEY }));
    // Only the last entry counts, since the spinner's opening and closing come before it.
    expect(f.log.at(-1)).toBe(`alert ${message}`);
    expect(f.env.showImageViewer).not.toHaveBeenCalled();
  });

  it('shows nothing when the screen went away before the URL arrived', async () => {
    const screen = new AbortController();
    const f = fakeEnvironment({
      getPresignedUrl: vi.fn(() => {
        // Aborts while the URL is being fetched. The null that follows would give the "Could not
        // resolve" message if the signal were not checked first.
        screen.abort();
        return Promise.resolve(null);
      }),
    });
    await open(f, itemWith({ filename: 'x.png', path: KEY }), screen.signal);
    // The spinner still closes after the abort, because that happens in a finally block.
    expect(f.log).toEqual(['progress', 'progress closed']);
  });
});

describe('downloading and sharing other files', () => {
  it('shares the bytes under the name with the URL extension appended', async () => {
    const f = fakeEnvironment();
    await open(
      f,
      itemWith({ filename: 'call notes', path: 'https://s.example.com/files/call%20notes.txt?signature=1' }),
    );
    const [bytes, name] = vi.mocked(f.env.shareDownloadedBytes).mock.calls[0] ?? [];
    expect(name).toBe('call notes.txt');
    expect(await bytes?.text()).toBe('bytes');
    // No spinner entry appears because the URL is public. The download notice is logged as
    // "status" since it is sent with alert set to false.
    expect(f.log).toEqual(['status Downloading…', 'hide']);
  });

  it.each([
    [204, 'Could not download file: Exception: HTTP 204'],
    [403, 'Could not download file: Exception: HTTP 403'],
  ])('counts status %s as a failure', async (status, message) => {
    // The body is null because a Response with status 204 cannot be constructed with one. Status
    // 204 also shows that the opener wants exactly 200, not just any 2xx.
    const f = fakeEnvironment({ get: vi.fn(() => Promise.resolve(new Response(null, { status }))) });
    await open(f, itemWith({ filename: 'notes.txt', path: KEY }));
    expect(f.env.shareDownloadedBytes).not.toHaveBeenCalled();
    expect(f.log.slice(-2)).toEqual(['hide', `alert ${message}`]);
  });

  it('never puts the one-off URL on screen, even when an error quotes it', async () => {
    // The error text contains the whole signed URL, which the opener must replace before it builds
    // the message.
    const f = fakeEnvironment({
      get: vi.fn(() => Promise.reject(new TypeError(`Failed to fetch ${SIGNED}`))),
    });
    await open(f, itemWith({ filename: 'notes.txt', path: KEY }));
    const shown = f.log.at(-1) ?? '';
    expect(shown).toMatch(/^alert Could not download file: Failed to fetch/);
    expect(shown).not.toContain('signature');
  });
});
