/**
 * A lead's history (`GetLeadHistory`). The decoding is tolerant throughout: values may come as
 * numbers or texts, nested JSON as a JSON text, several members have fallback keys, and nothing in
 * one item stops the others from being read.
 */
import {
  asInt,
  asStringKeyMap,
  firstNonEmptyString,
  nullableTrim,
  isJsonObject,
  type JsonMap,
  textForm,
  tryParseJson,
} from '../jsonReaders';

/** One field of a recorded disposition. */
export class LeadHistoryDispositionField {
  constructor(
    readonly value: string,
    readonly description: string,
    readonly type: string,
    readonly name: string,
  ) {}
}

/** One stored file of a recorded action. */
export class LeadHistoryAttachment {
  constructor(
    readonly fileName: string,
    readonly fileType?: string,
    /** A full http(s) URL or a storage key. */
    readonly path?: string,
    /** A storage key. */
    readonly key?: string,
    readonly fileSize?: string,
  ) {}

  /** The path when it is an http or https URL; else the empty text. */
  get publicUrlOrEmpty(): string {
    const path = (this.path ?? '').trim();
    return LeadHistoryModel.isHttpUrl(path) ? path : '';
  }

  /** The key; else the path when it is not a URL; else the empty text. */
  get storageKeyOrEmpty(): string {
    const key = (this.key ?? '').trim();
    if (key !== '') return key;
    const path = (this.path ?? '').trim();
    return path !== '' && !LeadHistoryModel.isHttpUrl(path) ? path : '';
  }

  /** The file name; else the URL's last path segment; else the key's last part; else "File". */
  get displayFileName(): string {
    const name = this.fileName.trim();
    if (name !== '') return name;
    const url = this.publicUrlOrEmpty;
    if (url !== '') {
      const segment = lastUrlSegment(url);
      if (segment !== '') return segment;
    }
    const key = this.storageKeyOrEmpty;
    const tail = key.slice(key.lastIndexOf('/') + 1).trim();
    return tail !== '' ? tail : 'File';
  }

  /** The file size as sent; else "—". */
  get displayFileSize(): string {
    const size = (this.fileSize ?? '').trim();
    return size !== '' ? size : '—';
  }
}

function lastUrlSegment(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return '';
  }
  const segments = pathname.split('/').filter((s) => s !== '');
  const last = segments[segments.length - 1] ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** One recorded action on the lead. */
export class LeadHistoryItem {
  constructor(
    readonly agentName: string,
    readonly agentEmail: string,
    readonly customerId: string,
    /** Milliseconds since the epoch. */
    readonly actedOn: number | undefined,
    /** Seconds. */
    readonly callDuration: number | undefined,
    readonly status: string,
    readonly recordingUrl: string | undefined,
    readonly comments: string,
    readonly dispositionCategory: string,
    readonly dispositionCode: string,
    readonly autoCopied: boolean | undefined,
    readonly dispositionFields: readonly LeadHistoryDispositionField[],
    readonly attachments: readonly LeadHistoryAttachment[],
    /** The acting agent's user id; empty when the answer has none. */
    readonly userId: string = '',
  ) {}

  static fromJson(json: JsonMap): LeadHistoryItem {
    const fields = LeadHistoryModel.parseDispositionCodeFields(json.disposition_code_fields);
    let comments = firstNonEmptyString([
      json.comments,
      json.MOL_Remarks,
      json.Rocket_Reach_Remarks,
      json.ICA_Remarks,
    ]);
    if (comments === '') comments = firstNonEmptyString(fields.map((f) => f.value));
    return new LeadHistoryItem(
      firstNonEmptyString([json.user_name, json.Agent_Email, json.Customer_name]),
      firstNonEmptyString([json.user_email_id, json.Email, json.Agent_Email]),
      textForm(json.customer_id) ?? '',
      asInt(json.acted_on ?? json.last_updated_on),
      asInt(json.call_duration),
      firstNonEmptyString([json.call_status, json.lead_status, json.lead_assignment_status]),
      nullableTrim(json.call_recording_url),
      comments,
      textForm(json.disposition_category) ?? '',
      textForm(json.disposition_code) ?? '',
      LeadHistoryModel.asBool(json.auto_copy_remarks),
      fields,
      LeadHistoryModel.parseAttachments(json.attachments),
      textForm(json.user_id) ?? '',
    );
  }
}

/** The items of a history answer, in the answer's order; absent when `items` is not a list. */
export class LeadHistoryData {
  constructor(readonly items: readonly LeadHistoryItem[] | undefined) {}

  static fromJson(json: JsonMap): LeadHistoryData {
    const items = json.items;
    if (!Array.isArray(items)) return new LeadHistoryData(undefined);
    return new LeadHistoryData(items.filter(isJsonObject).map((m) => LeadHistoryItem.fromJson(m)));
  }
}

/** The decoded history answer. */
export class LeadHistoryModel {
  constructor(
    readonly data: LeadHistoryData | undefined,
    /** The backend's count (`Length`); not read by the app. */
    readonly length: number | undefined,
  ) {}

  static fromJson(json: JsonMap): LeadHistoryModel {
    const data = json.data;
    return new LeadHistoryModel(
      data === null || data === undefined ? undefined : LeadHistoryData.fromJson(asStringKeyMap(data)),
      asInt(json.Length),
    );
  }

  /** A list of field maps, or the JSON text of one; anything else gives no fields. */
  static parseDispositionCodeFields(value: unknown): LeadHistoryDispositionField[] {
    let list: unknown = value;
    if (typeof value === 'string') {
      const trimmed = value.trim();
      list = trimmed === '' ? undefined : tryParseJson(trimmed);
    }
    if (!Array.isArray(list)) return [];
    return list.filter(isJsonObject).map((m) => LeadHistoryModel.mapToDispositionField(m));
  }

  /** A list of attachment maps; anything else (a JSON text included) gives none. */
  static parseAttachments(value: unknown): LeadHistoryAttachment[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((m) => LeadHistoryModel.mapToAttachment(m));
  }

  static mapToDispositionField(map: JsonMap): LeadHistoryDispositionField {
    return new LeadHistoryDispositionField(
      textForm(map.field_value) ?? '',
      textForm(map.field_description) ?? '',
      textForm(map.field_type) ?? '',
      textForm(map.field_name) ?? '',
    );
  }

  static mapToAttachment(map: JsonMap): LeadHistoryAttachment {
    return new LeadHistoryAttachment(
      textForm(map.filename) ?? '',
      nullableTrim(map.file_type),
      nullableTrim(map.path),
      nullableTrim(map.key),
      textForm(map.file_size),
    );
  }

  /**
   * A flag of the history: a boolean as it is; otherwise the text form trimmed and lower-cased,
   * "true" or "false"; anything else (the number 1 included) nothing.
   */
  static asBool(value: unknown): boolean | undefined {
    if (value === null || value === undefined) return undefined;
    if (typeof value === 'boolean') return value;
    const word = (textForm(value) ?? '').trim().toLowerCase();
    return word === 'true' ? true : word === 'false' ? false : undefined;
  }

  /** The text forms of a list's elements with empty texts dropped; anything else an empty list. */
  static stringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value.map((v) => textForm(v) ?? '').filter((t) => t !== '');
  }

  static asStringKeyMap = asStringKeyMap;
  static firstNonEmptyString = firstNonEmptyString;
  static nullableTrim = nullableTrim;

  static isHttpUrl(text: string): boolean {
    return text.startsWith('http://') || text.startsWith('https://');
  }
}
