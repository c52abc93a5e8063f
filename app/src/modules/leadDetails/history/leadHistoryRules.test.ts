/*
 * Pins down the pure rules behind a history card: the texts it shows, the icons and theme it
 * picks, and which attachments it lists and how they open. Most tests are tables of input and
 * expected result, so a new case is usually one more row. Attachments and items are built through
 * the model from backend-style JSON, so the model's reading of names, paths and customer ids is
 * exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { LeadHistoryItem, LeadHistoryModel } from '#/network/leads/leadHistoryModel';
import { HistoryCardTheme } from './historyCardTheme';
import {
  attachmentKind,
  formatEpoch,
  iconForFieldType,
  initials,
  nonEmptyAttachments,
  prettyCodeLabel,
  safeAttachmentFileName,
  seconds,
  isOpenableUrl,
} from './leadHistoryRules';

const attachment = (map: Record<string, unknown>) => LeadHistoryModel.mapToAttachment(map);

describe('card texts', () => {
  // The tests run in Asia/Kolkata, so local midnight and noon are far from UTC's.
  it.each([
    [undefined, '-'],
    [new Date(2024, 2, 5, 0, 30).getTime(), '05-03-2024, 12:30 AM'],
    [new Date(2024, 2, 5, 12, 5).getTime(), '05-03-2024, 12:05 PM'],
    [new Date(2024, 2, 5, 21, 7).getTime(), '05-03-2024, 9:07 PM'],
    // beyond the range of a Date: no time rather than a fallen tab
    [8.64e15 + 1, '-'],
  ])('time %s reads %s', (ms, text) => expect(formatEpoch(ms)).toBe(text));

  // Missing and negative durations count as zero. Minutes do not roll over into hours, so 3600
  // seconds read 60:00.
  it.each([
    [undefined, '0:00'],
    [0, '0:00'],
    [-4, '0:00'],
    [59, '0:59'],
    [65, '1:05'],
    [3600, '60:00'],
  ])('duration %s reads %s', (s, text) => expect(seconds(s)).toBe(text));

  // The first and last words count and the middle one is skipped: "priya k sharma" gives PS. A
  // blank name gives N.
  it.each([
    ['', 'N'],
    ['   ', 'N'],
    ['priya', 'P'],
    ['  priya  k  sharma ', 'PS'],
  ])('initials of %j are %s', (name, text) => expect(initials(name)).toBe(text));

  // Underscores become spaces in a mixed-case code, while an all-capitals code such as PTP_FULL
  // stays as it is.
  it.each([
    ['  ', '-'],
    ['PTP_FULL', 'PTP_FULL'],
    ['Call_Back_Later', 'Call Back Later'],
    ['Wrong Number', 'Wrong Number'],
  ])('code %j shows %j', (code, text) => expect(prettyCodeLabel(code)).toBe(text));

  // The order of the checks matters: MOBILE_NUMBER also contains "number", yet it must get the
  // phone icon and not the tag.
  it.each([
    ['MOBILE_NUMBER', 'phone'],
    ['phone', 'phone'],
    ['DatePicker', 'calendar'],
    ['DATE', 'calendar'],
    ['number', 'tag'],
    ['TEXT', 'label'],
  ])('a %s field chip gets the %s icon', (type, icon) => expect(iconForFieldType(type)).toBe(icon));

  it('picks the theme by the trimmed upper-case category, grey for others and for none', () => {
    // toBe compares identity, so both spellings must return the same shared theme object, not an
    // equal copy.
    expect(HistoryCardTheme.forCategory('settled ')).toBe(HistoryCardTheme.forCategory('SETTLED'));
    expect(HistoryCardTheme.forCategory('settled ').border).toBe('#4DB6AC');
    expect(HistoryCardTheme.forCategory('').dot).toBe('#78909C');
    expect(HistoryCardTheme.forCategory('Something else')).toBe(HistoryCardTheme.forCategory(''));
  });
});

describe('attachments', () => {
  // Case is ignored in names, types and URLs. The kind may come from the file type, the name's
  // ending or the URL's ending, where the query is left out: photo.HEIC?x=1 still counts as an
  // image.
  it.each([
    [{ filename: 'a', file_type: 'IMAGE/PNG' }, 'image'],
    [{ filename: 'LETTER.PDF' }, 'pdf'],
    [{ filename: '', path: 'https://cdn.example.com/files/photo.HEIC?x=1' }, 'image'],
    [{ filename: 'notes.txt', file_type: 'text/plain' }, 'other'],
    [{ filename: 'scan', file_type: 'application/pdf' }, 'pdf'],
    // a name without an ending: the URL's ending decides
    [{ filename: 'scan', path: 'https://cdn.example.com/f/scan.JPG?sig=1' }, 'image'],
    [{ filename: 'letter', path: 'https://cdn.example.com/f/letter.pdf' }, 'pdf'],
    [{ filename: 'plan.bmp' }, 'image'],
    [{ filename: 'logo.SVG' }, 'image'],
  ])('%j opens as %s', (map, kind) => expect(attachmentKind(attachment(map))).toBe(kind));

  it('names the shared copy with the URL extension when the name has none, and no path separators', () => {
    expect(
      safeAttachmentFileName(attachment({ filename: 'receipt' }), 'https://s.example.com/k/r.PNG?sig=1'),
    ).toBe('receipt.png');
    // Both kinds of slash turn into underscores, so the name cannot point into another folder.
    expect(safeAttachmentFileName(attachment({ filename: 'a/b\\c.txt' }), 'https://s.example.com/x')).toBe(
      'a_b_c.txt',
    );
    // a name with an ending keeps it; a URL without one adds none
    const named = (filename: string, url: string) => safeAttachmentFileName(attachment({ filename }), url);
    expect(named('report.pdf', 'https://s.example.com/k/r.png')).toBe('report.pdf');
    expect(named('receipt', 'https://s.example.com/k/r')).toBe('receipt');
  });

  // A storage key can be exchanged for a URL only with a customer id, so without one the stored
  // file would be a tile that cannot open.
  it('lists key-only files only on an item with a customer id', () => {
    const json = {
      attachments: [
        { filename: 'stored.txt', path: 'DISPOSITION_ATTACHMENTS/c/1/u/1_stored.txt' },
        { filename: 'public.png', path: 'https://cdn.example.com/public.png' },
        { filename: 'nothing.txt' },
      ],
    };
    const names = (customerId: string) =>
      nonEmptyAttachments(LeadHistoryItem.fromJson({ ...json, customer_id: customerId })).map(
        (a) => a.displayFileName,
      );
    expect(names('CUST-1')).toEqual(['stored.txt', 'public.png']);
    // An id of spaces counts as none. The public file stays, since it needs no id, and the file
    // with neither path nor key is absent in both cases.
    expect(names('  ')).toEqual(['public.png']);
  });

  it.each([
    ['https://storage.example.com/o/k?signature=x', true],
    ['http://127.0.0.1:9102/objects/k', true],
    ['http://storage.example.com/o/k', false],
    ['http://localhost:9102/objects/k', false],
    ['https://user:pw@example.com/x', false],
    ['https://user@example.com/x', false],
    ['https://:pw@example.com/x', false],
    ['file://127.0.0.1/etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('opens %s: %s', (url, allowed) => expect(isOpenableUrl(url)).toBe(allowed));
});
