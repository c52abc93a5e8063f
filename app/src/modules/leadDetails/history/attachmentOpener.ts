/**
 * Opening a history attachment: find a URL for it (its public URL, or a one-off download URL for
 * its storage key), then show an image or a PDF inside the app, or download any other file and
 * hand it to the share sheet. A one-off URL is a bearer credential: it lives only in this call's
 * variables and the open viewer, and is never logged.
 */
import type { LeadHistoryAttachment, LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { redact } from '#/platform/log';
import type { SnackBarOptions } from '#/platform/toast';
import { attachmentKind, safeAttachmentFileName, isOpenableUrl } from './leadHistoryRules';

const UNRESOLVED_MESSAGE = 'Could not resolve attachment URL.';
// Resolved, then refused: the message says why rather than that nothing came back.
const INSECURE_MESSAGE = "This file's address is not secure, so it cannot be opened here.";
const REFUSED_MESSAGE = "This file's address cannot be opened here.";
const DOWNLOADING_MESSAGE = 'Downloading…';
const DOWNLOAD_FAILED_PREFIX = 'Could not download file: ';
const SNACK_MS = 4000;

/** What opening a file needs of its surroundings; tests replace members. */
export interface AttachmentEnvironment {
  /** A one-off download URL for a stored file, or nothing; never fails. */
  getPresignedUrl(customerId: string, key: string): Promise<string | null | undefined>;
  /** A plain GET with no headers of the app's own. */
  get(url: string): Promise<Response>;
  /** Hands the bytes to the share sheet (or downloads them); resolves when the sheet is gone. */
  shareDownloadedBytes(bytes: Blob, fileName: string): Promise<void>;
  snack(message: string, options: SnackBarOptions): void;
  hideSnack(): void;
  /** Shows a modal spinner that a tap outside cannot close; the returned function closes it. */
  showProgress(): () => void;
  showImageViewer(url: string): Promise<void>;
  /** Resolves when the PDF viewer is closed. */
  showPdfViewer(url: string): Promise<void>;
}

export class AttachmentOpener {
  constructor(private readonly env: AttachmentEnvironment) {}

  /** Opens the file or shows a message; nothing happens once `signal` (the card's screen) has gone. */
  async openAttachment(
    item: LeadHistoryItem,
    attachment: LeadHistoryAttachment,
    signal: AbortSignal,
  ): Promise<void> {
    const url = await this.resolveAttachmentUrl(item, attachment, signal);
    if (signal.aborted) return;
    if (!url || !isOpenableUrl(url)) {
      const message = !url ? UNRESOLVED_MESSAGE : /^\s*http:/i.test(url) ? INSECURE_MESSAGE : REFUSED_MESSAGE;
      this.env.snack(message, { durationMs: SNACK_MS });
      return;
    }
    switch (attachmentKind(attachment)) {
      case 'image':
        await this.env.showImageViewer(url);
        return;
      case 'pdf':
        await this.env.showPdfViewer(url);
        return;
      case 'other':
        await this.downloadOtherWithUrl(url, attachment, signal);
    }
  }

  /** The public URL, else a one-off URL for the storage key under the item's customer id, else nothing. */
  private async resolveAttachmentUrl(
    item: LeadHistoryItem,
    attachment: LeadHistoryAttachment,
    signal: AbortSignal,
  ): Promise<string | undefined> {
    const publicUrl = attachment.publicUrlOrEmpty;
    if (publicUrl !== '') return publicUrl;
    const key = attachment.storageKeyOrEmpty;
    const customerId = item.customerId.trim();
    if (key === '' || customerId === '') return undefined;
    const closeProgress = signal.aborted ? undefined : this.env.showProgress();
    try {
      return (await this.env.getPresignedUrl(customerId, key)) ?? undefined;
    } finally {
      closeProgress?.();
    }
  }

  /** Downloads the file (status 200 only) and shares it; every failure ends in one snack bar. */
  private async downloadOtherWithUrl(
    url: string,
    attachment: LeadHistoryAttachment,
    signal: AbortSignal,
  ): Promise<void> {
    this.env.snack(DOWNLOADING_MESSAGE, { durationMs: SNACK_MS, alert: false });
    try {
      const response = await this.env.get(url);
      if (response.status !== 200) throw new Error(`Exception: HTTP ${response.status}`);
      const bytes = await response.blob();
      if (signal.aborted) return;
      await this.env.shareDownloadedBytes(bytes, safeAttachmentFileName(attachment, url));
      this.env.hideSnack();
    } catch (error) {
      this.env.hideSnack();
      if (signal.aborted) return;
      // An error's text could quote the URL it failed on; the URL must not reach the screen.
      const text = error instanceof Error ? error.message : String(error);
      this.env.snack(DOWNLOAD_FAILED_PREFIX + redact(text.split(url).join('[link]')), {
        durationMs: SNACK_MS,
      });
    }
  }
}
