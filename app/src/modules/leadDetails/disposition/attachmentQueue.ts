/**
 * The disposition tab's attachment queue: picking files (with the checks that refuse some),
 * removing them, and uploading the ones storage has not accepted yet, one after another.
 */
import { normalizeUrl } from '#/network/storage/getPresignedUrl';
import { trimmedText } from '#/network/jsonReaders';
import type { AttachmentRecord } from '#/network/leads/takeActionOnLead';
import { BackendUnreachableError } from '#/network/unreachable';
import { consoleLog, redact } from '#/platform/log';
import { errorString, FAILURE } from './dispositionOptions';

export type AttachmentSource = 'camera' | 'gallery' | 'files';

/** A picked file waiting in the queue. */
export interface PickedUploadFile {
  readonly id: number;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Its record once storage accepted it: a retry does not send it again. */
  readonly stored?: AttachmentRecord;
}

/** A file as a picker gave it. */
export interface PickedFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The type the browser reported, when it did. */
  readonly reportedType?: string;
}

/** The agent's ids as the current profile gives them. */
export interface CurrentUserIds {
  readonly user_id?: string | null;
  readonly customer_id?: string | null;
}

/** The queue's part of the tab's observable values. */
export interface QueueView {
  readonly queue: readonly PickedUploadFile[];
  readonly uploading: boolean;
}

/** What the queue needs of its surroundings. */
export interface AttachmentEnvironment {
  /** `alert` for a failure: screen readers announce it at once. */
  toast(message: string, options?: { alert?: boolean }): void;
  currentUser(): CurrentUserIds | null;
  presignedUploadUrl(customerId: string, key: string): Promise<string | null>;
  /** PUTs the bytes; the status and the answer's text. */
  putBytes(url: string, bytes: Uint8Array, contentType?: string): Promise<{ status: number; body: string }>;
  now(): number;
  chooseSource(): Promise<AttachmentSource | undefined>;
  pickImage(source: 'camera' | 'gallery'): Promise<File | undefined>;
  pickFiles(): Promise<File[]>;
}

/** Where the queue keeps its values: the hosting tab's store. */
export interface QueueSlot {
  /** The hosting screen is still shown; checked after every await. */
  shown(): boolean;
  get(): QueueView;
  set(patch: Partial<QueueView>): void;
}

/** The lead's ids that name an upload's folder. */
export interface UploadFolderIds {
  readonly campaignId?: string | null;
  readonly clientId?: string | null;
}

const ZIP_TYPES = new Set(['application/zip', 'application/x-zip-compressed']);
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

const MIME_BY_ENDING: ReadonlyArray<readonly [string, string]> = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.pdf', 'application/pdf'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.txt', 'text/plain'],
  ['.csv', 'text/csv'],
];

/** The MIME type by the file name's ending. */
function mimeTypeFromName(name: string): string {
  const lower = name.toLowerCase();
  for (const [ending, type] of MIME_BY_ENDING) if (lower.endsWith(ending)) return type;
  return 'application/octet-stream';
}

const isOk = (status: number): boolean => status >= 200 && status <= 299;

class QueueChangedError extends Error {
  constructor() {
    super('The attachment queue changed during the upload');
    this.name = 'QueueChangedError';
  }
}

let nextFileId = 1;

export class AttachmentQueue {
  constructor(
    private readonly env: AttachmentEnvironment,
    private readonly lead: UploadFolderIds,
    private readonly slot: QueueSlot,
  ) {}

  private get shown(): boolean {
    return this.slot.shown();
  }

  private get queue(): readonly PickedUploadFile[] {
    return this.slot.get().queue;
  }

  async showAttachmentSourceSheet(): Promise<void> {
    const source = await this.env.chooseSource();
    if (!source || !this.shown) return;
    if (source === 'files') await this.pickFromFiles();
    else await this.pickImage(source);
  }

  pickFromCamera(): Promise<void> {
    return this.pickImage('camera');
  }

  pickFromGallery(): Promise<void> {
    return this.pickImage('gallery');
  }

  private async pickImage(source: 'camera' | 'gallery'): Promise<void> {
    try {
      const file = await this.env.pickImage(source);
      if (!file || !this.shown) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!this.shown) return;
      this.queuePickedFiles([{ fileName: file.name, bytes, reportedType: file.type }]);
    } catch (e) {
      consoleLog('Image picker error:', errorString(e));
      if (this.shown)
        this.env.toast(source === 'camera' ? 'Could not open camera' : 'Could not open gallery', FAILURE);
    }
  }

  private async pickFromFiles(): Promise<void> {
    try {
      const files = await this.env.pickFiles();
      if (files.length === 0 || !this.shown) return;
      const picked: PickedFile[] = [];
      for (const file of files) {
        if (file.name === '') continue;
        const bytes = new Uint8Array(await file.arrayBuffer());
        picked.push({ fileName: file.name, bytes, reportedType: file.type });
      }
      if (this.shown) this.queuePickedFiles(picked);
    } catch (e) {
      consoleLog('File picker error:', errorString(e));
      if (this.shown) this.env.toast('Could not open files', FAILURE);
    }
  }

  /** Appends the files that pass the checks; each refused one gets its toast. */
  queuePickedFiles(files: readonly PickedFile[]): void {
    if (files.length === 0) return;
    const queue = [...this.queue];
    for (const { fileName, bytes, reportedType } of files) {
      const mimeType = mimeTypeFromName(fileName);
      // The picker's own type counts too: an archive without its ending is still an archive.
      if (
        fileName.toLowerCase().endsWith('.zip') ||
        ZIP_TYPES.has(mimeType) ||
        ZIP_TYPES.has(reportedType ?? '')
      ) {
        this.env.toast('File Type Not Supported', FAILURE);
      } else if (bytes.byteLength > MAX_ATTACHMENT_BYTES) {
        this.env.toast('File size exceeds 10 MB', FAILURE);
      } else if (queue.some((f) => f.fileName === fileName)) {
        this.env.toast('File already attached!!', FAILURE);
      } else {
        queue.push({ id: nextFileId++, fileName, bytes, mimeType });
      }
    }
    if (this.shown) this.slot.set({ queue });
  }

  removeFile(id: number): void {
    this.slot.set({ queue: this.queue.filter((f) => f.id !== id) });
  }

  /** Empties the queue once its files went with an action or to the outbox. */
  clear(): void {
    this.slot.set({ queue: [] });
  }

  /**
   * Sends every queued file that storage has not accepted yet, one after another; the records of
   * the stored ones in queue order. A file that fails is reported and the walk goes on.
   */
  async uploadPendingAttachments(): Promise<AttachmentRecord[]> {
    const queue = this.queue;
    if (queue.length === 0) return [];
    const user = this.env.currentUser();
    const userId = trimmedText(user?.user_id);
    const customerId = trimmedText(user?.customer_id);
    const campaignId = trimmedText(this.lead.campaignId);
    const clientId = trimmedText(this.lead.clientId);
    if (userId === '' || customerId === '' || campaignId === '' || clientId === '') {
      this.env.toast('Missing upload details', FAILURE);
      return [];
    }
    const ids = queue.map((f) => f.id).join(',');
    const assertUnchanged = () => {
      if (this.queue.map((f) => f.id).join(',') !== ids) throw new QueueChangedError();
    };
    this.slot.set({ uploading: true });
    try {
      for (const file of queue) {
        if (file.stored) continue;
        const key = `DISPOSITION_ATTACHMENTS/${clientId}/${campaignId}/${userId}/${this.env.now()}_${file.fileName}`;
        const record = await this.uploadOne(file, customerId, key);
        assertUnchanged();
        if (record) {
          this.slot.set({ queue: this.queue.map((f) => (f.id === file.id ? { ...f, stored: record } : f)) });
        }
      }
    } finally {
      if (this.shown) this.slot.set({ uploading: false });
    }
    return this.queue.flatMap((f) => (f.stored ? [f.stored] : []));
  }

  private async uploadOne(
    file: PickedUploadFile,
    customerId: string,
    key: string,
  ): Promise<AttachmentRecord | null> {
    const raw = await this.env.presignedUploadUrl(customerId, key);
    if (raw === null || raw === '') {
      this.env.toast('Could not create upload URL', FAILURE);
      return null;
    }
    const url = normalizeUrl(raw);
    if (url === '') {
      this.env.toast(`Invalid upload URL for ${file.fileName}`, FAILURE);
      return null;
    }
    let answer = await this.env.putBytes(url, file.bytes);
    if (!isOk(answer.status)) answer = await this.env.putBytes(url, file.bytes, file.mimeType);
    if (answer.status >= 500) throw new BackendUnreachableError(`Upload failed (${answer.status})`);
    if (isOk(answer.status)) {
      return {
        filename: file.fileName,
        file_type: file.mimeType,
        file_size: file.bytes.byteLength,
        path: key,
      };
    }
    const body = redact(answer.body.trim());
    this.env.toast(
      body !== ''
        ? `Upload failed (${answer.status}): ${body}`
        : `Upload failed (${answer.status}) for ${file.fileName}`,
      FAILURE,
    );
    return null;
  }
}
