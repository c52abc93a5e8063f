/*
 * Checks the attachment queue through a fake tab: which picked files it refuses and with which
 * message, how it types, removes and re-adds files, and how the source sheet leads to a picker.
 * Each test builds its own rig, which records toasts and alerts and supplies the picker results.
 * What was accepted is read back from the tab's view store, so the tests see the same queue as the
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { createDispositionRig, file, pickedFile } from '#/test/dispositionFakes';
import type { PickedFile } from './attachmentQueue';

const TEN_MIB = 10 * 1024 * 1024;

describe('queuePickedFiles', () => {
  // Columns: the case, the files of one pick, the expected toasts, the names left in the queue.
  // The limit itself passes: 10485760 bytes are queued, 10485761 are refused. The file named
  // "archive" has no telling ending, so just its reported type gives it away.
  it.each<[string, PickedFile[], string[], string[]]>([
    ['a zip by name, in capitals', [file('docs.ZIP')], ['File Type Not Supported'], []],
    ["a zip by the picker's type", [file('archive', 3, 'application/zip')], ['File Type Not Supported'], []],
    ['exactly 10 MiB', [file('big.pdf', TEN_MIB)], [], ['big.pdf']],
    ['10 MiB and one byte', [file('big.pdf', TEN_MIB + 1)], ['File size exceeds 10 MB'], []],
    ['the same name twice in one go', [file('a.png'), file('a.png')], ['File already attached!!'], ['a.png']],
    ['names differing in case', [file('a.png'), file('A.png')], [], ['a.png', 'A.png']],
  ])('%s', (what, files, toasts, queued) => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.attachments.queuePickedFiles(files);
    expect(rig.toasts).toEqual(toasts);
    // Every refusal is a failure, announced at once.
    expect(rig.alerts).toEqual(toasts);
    // In the duplicate case the first a.png stays and the second is refused, since each file is
    // compared with those accepted before it in the same pick.
    expect(tab.view.getState().queue.map((f) => f.fileName)).toEqual(queued);
  });

  it('refuses a name already queued by an earlier pick, and types files by their ending', () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    // Mixed case shows that endings are matched without regard to case; .md has no entry and falls
    // back to the general binary type.
    const endings = ['scan.PDF', 'notes.md', 'a.png', 'b.jpg', 'c.JPEG', 'd.gif', 'e.webp', 'f.txt', 'g.csv'];
    tab.attachments.queuePickedFiles(endings.map((name) => file(name)));
    tab.attachments.queuePickedFiles([file('scan.PDF')]);
    expect(rig.toasts).toEqual(['File already attached!!']);
    expect(tab.view.getState().queue.map((f) => f.mimeType)).toEqual([
      'application/pdf',
      'application/octet-stream',
      'image/png',
      'image/jpeg',
      'image/jpeg',
      'image/gif',
      'image/webp',
      'text/plain',
      'text/csv',
    ]);
  });

  it('removes only the file chosen; its name can be picked again', () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    tab.attachments.queuePickedFiles([file('a.png'), file('b.png'), file('c.png')]);
    // Removal goes by id, not by name or position. The name is then free again, and the new pick
    // joins at the end instead of taking its old place.
    tab.attachments.removeFile(tab.view.getState().queue[0]!.id);
    tab.attachments.queuePickedFiles([file('a.png')]);
    expect(tab.view.getState().queue.map((f) => f.fileName)).toEqual(['b.png', 'c.png', 'a.png']);
    expect(rig.toasts).toEqual([]);
  });

  it('runs the chosen picker from the source sheet and reports a picker that fails', async () => {
    const rig = createDispositionRig();
    const tab = rig.state();
    rig.source = 'files';
    // The nameless file is skipped without a toast, so two of three arrive.
    rig.picked = [pickedFile('one.txt', 'abc'), pickedFile('', 'x'), pickedFile('two.csv', 'de')];
    await tab.attachments.showAttachmentSourceSheet();
    expect(tab.view.getState().queue.map((f) => [f.fileName, f.bytes.byteLength])).toEqual([
      ['one.txt', 3],
      ['two.csv', 2],
    ]);
    rig.source = 'camera';
    // The rejected promise must be caught inside the queue: the sheet call still resolves and the
    // failure shows up as a toast.
    rig.env.pickImage = () => Promise.reject(new Error('NotAllowedError'));
    await tab.attachments.showAttachmentSourceSheet();
    expect(rig.toasts).toEqual(['Could not open camera']);
  });
});
