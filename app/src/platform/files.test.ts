import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadBlob, pickFiles, pickImage, safeFileName, shareFiles } from './files';

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

/** Stands in for the user at the picker: answers the next input click with `files`, or cancels. */
function answerPicker(files: File[] | 'cancel'): { input: () => HTMLInputElement | undefined } {
  let seen: HTMLInputElement | undefined;
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen = document.querySelector<HTMLInputElement>('input[type=file]') ?? undefined;
    queueMicrotask(() => {
      if (files === 'cancel') {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    });
  });
  return { input: () => seen };
}

describe('file pickers', () => {
  it('resolves with the picked files, with accept and capture set, and leaves no input behind', async () => {
    const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    const picker = answerPicker([photo]);
    await expect(pickImage('camera')).resolves.toBe(photo);
    expect(picker.input()?.accept).toBe('image/*');
    expect(picker.input()?.getAttribute('capture')).toBe('environment');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves with nothing when cancelled', async () => {
    answerPicker('cancel');
    await expect(pickFiles({ accept: '.pdf', multiple: true })).resolves.toEqual([]);
    answerPicker('cancel');
    await expect(pickImage('gallery')).resolves.toBeUndefined();
  });
});

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\a\\b.png', 'b.png'],
    ['a<b>:c?.txt', 'a_b_c_.txt'],
    ['..', 'file'],
    ['  .hidden  ', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });
});

describe('sharing', () => {
  it('shares through the share sheet where the browser can share files', async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.assign(navigator, { share, canShare: () => true });
    const file = new File(['x'], 'a.pdf');
    await expect(shareFiles([file], { title: 'Attachment' })).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: [file], title: 'Attachment' });
  });

  it('reports a dismissed sheet as cancelled, and downloads where sharing is missing', async () => {
    Object.assign(navigator, {
      share: () => Promise.reject(new DOMException('dismissed', 'AbortError')),
      canShare: () => true,
    });
    await expect(shareFiles([new File(['x'], 'a.pdf')])).resolves.toBe('cancelled');
    Reflect.deleteProperty(navigator, 'share');

    const names: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    await expect(shareFiles([new File(['x'], '../a.pdf')])).resolves.toBe('downloaded');
    downloadBlob(new Blob(['y']), 'b?.txt');
    expect(names).toEqual(['a.pdf', 'b_.txt']);
  });
});
