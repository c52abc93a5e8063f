/**
 * The history tab's texts and decisions, apart from its view: time and duration texts, initials,
 * code labels, which attachments can be opened and how, and which URLs the app may open at all.
 */
import { format } from 'date-fns';
import type { LeadHistoryAttachment, LeadHistoryItem } from '#/network/leads/leadHistoryModel';

/** How an attachment is opened (and which icon it gets). */
export type AttachKind = 'image' | 'pdf' | 'other';

/** "05-03-2024, 9:07 PM" in the device's zone; "-" when absent. */
export function formatEpoch(milliseconds: number | undefined): string {
  if (milliseconds === undefined) return '-';
  const date = new Date(milliseconds);
  if (Number.isNaN(date.getTime())) return '-';
  return format(date, 'dd-MM-yyyy, h:mm a');
}

/** Whole minutes and two-digit seconds; absent, zero or negative give "0:00". */
export function seconds(seconds: number | undefined): string {
  if (seconds === undefined || !(seconds > 0)) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** One or two upper-case letters: first and last word; "N" for no name. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const first = parts[0];
  if (first === undefined) return 'N';
  const last = parts[parts.length - 1] ?? first;
  const letter = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
  return parts.length === 1 ? letter(first) : letter(first) + letter(last);
}

/** An upper-case code with underscores stays; any other code shows spaces for underscores. */
export function prettyCodeLabel(code: string): string {
  const trimmed = code.trim();
  if (trimmed === '') return '-';
  if (trimmed.includes('_') && trimmed === trimmed.toUpperCase()) return trimmed;
  return trimmed.replaceAll('_', ' ');
}

export type FieldIcon = 'phone' | 'calendar' | 'tag' | 'label';

/** The icon of a field chip by the field's type. */
export function iconForFieldType(type: string): FieldIcon {
  switch (type.toUpperCase()) {
    case 'MOBILE_NUMBER':
    case 'PHONE':
      return 'phone';
    case 'DATEPICKER':
    case 'DATE':
      return 'calendar';
    case 'NUMBER':
      return 'tag';
    default:
      return 'label';
  }
}

/** The attachments that can be opened: a public URL, or a storage key on an item with a customer id. */
export function nonEmptyAttachments(item: LeadHistoryItem): LeadHistoryAttachment[] {
  const hasCustomer = item.customerId.trim() !== '';
  return item.attachments.filter(
    (a) => a.publicUrlOrEmpty !== '' || (hasCustomer && a.storageKeyOrEmpty !== ''),
  );
}

const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);
const IMAGE_EXTENSIONS = new Set([...IMAGE_TYPES, 'bmp', 'heic', 'svg']);

export function attachmentKind(attachment: LeadHistoryAttachment): AttachKind {
  const t = (attachment.fileType ?? '').toLowerCase();
  if (t.includes('image') || IMAGE_TYPES.has(t)) return 'image';
  if (t.includes('pdf')) return 'pdf';
  const e = extensionFromAttachment(attachment);
  if (IMAGE_EXTENSIONS.has(e)) return 'image';
  return e === 'pdf' ? 'pdf' : 'other';
}

function extensionOf(text: string): string {
  const dot = text.lastIndexOf('.');
  return dot >= 0 && dot < text.length - 1 ? text.slice(dot + 1) : '';
}

/** The display name's extension, lower-cased; else the public URL's. */
function extensionFromAttachment(attachment: LeadHistoryAttachment): string {
  const fromName = extensionOf(attachment.displayFileName.toLowerCase());
  return fromName !== '' ? fromName : extensionFromUrl(attachment.publicUrlOrEmpty);
}

/** The lower-cased extension of a URL's path; empty when it has none or does not parse. */
function extensionFromUrl(url: string): string {
  if (url === '') return '';
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return '';
  }
  const query = path.lastIndexOf('?');
  if (query >= 0) path = path.slice(0, query);
  return extensionOf(path);
}

/** The name of the shared copy: the display name, its extension from the URL if it has none, no path separators. */
export function safeAttachmentFileName(attachment: LeadHistoryAttachment, url: string): string {
  let name = attachment.displayFileName;
  if (!name.includes('.')) {
    const extension = extensionFromUrl(url);
    if (extension !== '') name = `${name}.${extension}`;
  }
  return name.replace(/[/\\]/g, '_');
}

/**
 * Whether the app may open a URL that came with the data: https only, or plain http to the local
 * stack on 127.0.0.1. Nothing else (javascript:, data:, file:, other hosts) is ever loaded.
 */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== '' || parsed.password !== '') return false;
  return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1');
}
