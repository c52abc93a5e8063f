/**
 * A campaign's CRM data: the lead item `Lead` that the whole app passes around for one lead, and
 * the decoded page of the `ListCampaignCrmData` query.
 */
import {
  asBool,
  asInt,
  stringList,
  copyJson,
  isJsonObject,
  JsonLimitError,
  type JsonMap,
  JsonTypeError,
  requireObject,
  strictList,
  strictObject,
  strictText,
  textForm,
} from '../jsonReaders';
import { debugLog } from '#/platform/log';
import { packedLead, packedValue, unpackLead, type LeadWire, type PackedLeads } from './packedLeads';

export { asBool, asInt, stringList };

/** One stored disposition field of a lead (the fields of its last disposition). */
export interface DispositionCodeFields {
  readonly field_id: string | null;
  readonly field_value: string | null;
  readonly field_description: string | null;
  readonly field_type: string | null;
  readonly field_name: string | null;
}

const DISPOSITION_FIELD_KEYS = [
  'field_id',
  'field_value',
  'field_description',
  'field_type',
  'field_name',
] as const;

export const DispositionCodeFields = {
  /** Strict: each member must be a text or null. */
  fromJson: (json: unknown): DispositionCodeFields => {
    const map = requireObject(json, 'disposition_code_fields');
    return {
      field_id: strictText(map, 'field_id') ?? null,
      field_value: strictText(map, 'field_value') ?? null,
      field_description: strictText(map, 'field_description') ?? null,
      field_type: strictText(map, 'field_type') ?? null,
      field_name: strictText(map, 'field_name') ?? null,
    };
  },
  toJson: (value: DispositionCodeFields): JsonMap => {
    const out: JsonMap = {};
    for (const key of DISPOSITION_FIELD_KEYS) out[key] = value[key];
    return out;
  },
};

/**
 * One lead: an ordered map from field name to JSON value, an independent copy of what the backend
 * (or the cache) gave. Never changed in place; a change builds a new lead item.
 */
export class Lead {
  private made: JsonMap | undefined;
  private dispositionFieldsMemo: readonly DispositionCodeFields[] | undefined;

  private constructor(
    map: JsonMap | undefined,
    private readonly packed?: PackedLeads,
    private readonly at = 0,
  ) {
    this.made = map;
  }

  // A packed lead's map is made on its first read.
  private get map(): JsonMap {
    return (this.made ??= unpackLead(...packedLead(this.packed!, this.at)));
  }

  /** Lead `at` of a packed list (the cache's load): its map is made when it is first read. */
  static fromPacked(packed: PackedLeads, at: number): Lead {
    return new Lead(undefined, packed, at);
  }

  /**
   * The lead as the cache's worker takes it: its map, or, while nothing here has read it, its key
   * list and values text (no map is made for it).
   */
  toWire(): LeadWire {
    return this.made === undefined && this.packed ? packedLead(this.packed, this.at) : this.map;
  }

  /** A lead item holding a copy of `map`. */
  static fromJson(map: JsonMap): Lead {
    return new Lead(copyJson(map));
  }

  /**
   * A lead item that takes over a freshly decoded object that nothing else holds (a cache load),
   * saving the copy.
   */
  static adoptDecoded(map: JsonMap): Lead {
    return new Lead(map);
  }

  /**
   * This lead for a pass that reads every lead once: a packed lead that nothing has read yet gives
   * a throwaway copy, so that the pass leaves no maps behind.
   */
  forOneRead(): Lead {
    return this.made === undefined && this.packed
      ? new Lead(unpackLead(...packedLead(this.packed, this.at)))
      : this;
  }

  /** The raw value under exactly `key`, or nothing. */
  get(key: string): unknown {
    // Finding a lead by its ids reads every lead: from the packed ids, not from made maps.
    if (this.made === undefined && this.packed && (key === 'lead_id' || key === 'unique_id'))
      return packedValue(this.packed.ids[key], this.at);
    const value = this.map[key];
    if (value === undefined) return undefined;
    // JSON never holds functions: a function (or "__proto__") may be inherited, not the lead's own.
    if (typeof value === 'function' || key === '__proto__')
      return Object.hasOwn(this.map, key) ? value : undefined;
    return value;
  }

  /** The keys in their order. */
  keys(): string[] {
    return Object.keys(this.map);
  }

  /** Whether the map holds `key` itself (null included). */
  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  /** A new copy of the whole map. */
  toJson(): JsonMap {
    return copyJson(this.map);
  }

  /** For `JSON.stringify`: the map itself, which stringifying does not change (no copy needed). */
  toJSON(): Readonly<JsonMap> {
    return this.map;
  }

  private text(key: string): string | undefined {
    return textForm(this.get(key));
  }

  private int(key: string): number | undefined {
    return asInt(this.get(key));
  }

  private flag(key: string): boolean | undefined {
    return asBool(this.get(key));
  }

  get leadId(): string | undefined {
    return this.text('lead_id');
  }
  get uniqueId(): string | undefined {
    return this.text('unique_id');
  }
  get campaignId(): string | undefined {
    return this.text('campaign_id');
  }
  get clientId(): string | undefined {
    return this.text('client_id');
  }
  get productId(): string | undefined {
    return this.text('product_id');
  }
  get customerId(): string | undefined {
    return this.text('customer_id');
  }
  get customerID(): string | undefined {
    return this.text('Customer_ID');
  }
  get customerName(): string | undefined {
    return this.text('Customer_name');
  }
  get accountNumber(): string | undefined {
    return this.text('Account_Number');
  }
  get email(): string | undefined {
    return this.text('Email');
  }
  get primaryContactNumber(): string | undefined {
    return this.text('Primary_Contact_Number');
  }
  get mobile(): string | undefined {
    return this.text('Mobile');
  }
  get tracedMobile(): string | undefined {
    return this.text('Traced_Mobile');
  }
  get tracedMobileAlt(): string | undefined {
    return this.text('Traced_mobile');
  }
  get homeCountryNumber(): string | undefined {
    return this.text('Home_Country_Number');
  }
  get homeCountryNumber1(): string | undefined {
    return this.text('Home_Country_Number_1');
  }
  get aECBNumber1(): string | undefined {
    return this.text('AECB_Number_1');
  }
  get employerPhone1(): string | undefined {
    return this.text('Employer_Phone_1');
  }
  get residenceNumber2(): string | undefined {
    return this.text('Residence_Number_2');
  }
  get leadStatus(): string | undefined {
    return this.text('lead_status');
  }
  get dispositionCategory(): string | undefined {
    return this.text('disposition_category');
  }
  get dispositionCode(): string | undefined {
    return this.text('disposition_code');
  }

  /**
   * The fields of the lead's last disposition: one record per object of the stored list. An element
   * that does not decode (a member that is not a text) is skipped, so one odd lead never hides the
   * others.
   */
  get dispositionCodeFields(): readonly DispositionCodeFields[] {
    if (this.dispositionFieldsMemo) return this.dispositionFieldsMemo;
    const raw = this.get('disposition_code_fields');
    const out: DispositionCodeFields[] = [];
    if (Array.isArray(raw)) {
      for (const element of raw) {
        if (!isJsonObject(element)) continue;
        try {
          out.push(Object.freeze(DispositionCodeFields.fromJson(element)));
        } catch (e) {
          if (!(e instanceof JsonTypeError)) throw e;
        }
      }
    }
    this.dispositionFieldsMemo = Object.freeze(out);
    return this.dispositionFieldsMemo;
  }

  /** Epoch milliseconds of the lead's last update; absent for a lead never worked. */
  get lastUpdatedOn(): number | undefined {
    return this.int('last_updated_on');
  }
  get rescheduledOn(): string | undefined {
    return this.text('rescheduled_on');
  }
  get mappedAccounts(): string[] {
    return stringList(this.get('mapped_accounts'));
  }
  get mOLRemarks(): string | undefined {
    return this.text('MOL_Remarks');
  }
  get settlementDate(): number | undefined {
    return this.int('settlement_date');
  }
  get settlementAmount(): number | undefined {
    return this.int('settlement_amount');
  }
  get settlementCurrentStatus(): string | undefined {
    return this.text('settlement_current_status');
  }
  get settlementPaymentMode(): string | undefined {
    return this.text('settlement_payment_mode');
  }
  get settlementStatus(): string | undefined {
    return this.text('settlement_status');
  }
  get settlementType(): string | undefined {
    return this.text('settlement_type');
  }
  get isSettlementRaised(): boolean | undefined {
    return this.flag('is_settlement_raised');
  }
  get highValue(): number | undefined {
    return this.int('high_value');
  }
  get isHighValueLead(): boolean | undefined {
    return this.flag('is_high_value_lead');
  }
  get expectedToPayAmount(): number | undefined {
    return this.int('expected_to_pay_amount');
  }
  get expectedToPayRevenue(): number | undefined {
    return this.int('expected_to_pay_revenue');
  }
  get promiseToPayAmount(): number | undefined {
    return this.int('promise_to_pay_amount');
  }
  get promiseToPayRevenue(): number | undefined {
    return this.int('promise_to_pay_revenue');
  }
  get paidAmount(): number | undefined {
    return this.int('paid_amount');
  }
  get paidRevenue(): number | undefined {
    return this.int('paid_revenue');
  }

  /** The lead's key: the trimmed `unique_id`, or the trimmed `lead_id` when that is blank. */
  get leadKey(): string {
    return leadKey(this);
  }
}

/** The trimmed `unique_id`, or the trimmed `lead_id` when that is empty or absent; else empty. */
export function leadKey(lead: Lead): string {
  const unique = (lead.uniqueId ?? '').trim();
  return unique !== '' ? unique : (lead.leadId ?? '').trim();
}

/** One page of CRM data. */
export interface CampaignData {
  /** The leads of this page, in the order sent; absent when the key is missing or null. */
  readonly items?: readonly Lead[];
  /** The next page's token; absent or empty on the last page. */
  readonly next_token: string | null;
}

export const CampaignData = {
  /**
   * Strict: `items` a list of objects, `next_token` a text, each or null. A lead too deep or too
   * large to read is left out and logged; the rest of the page stands.
   */
  fromJson: (json: unknown): CampaignData => {
    const map = requireObject(json, 'data');
    const list = strictList(map, 'items');
    const nextToken = strictText(map, 'next_token') ?? null;
    if (list === undefined) return { next_token: nextToken };
    const items: Lead[] = [];
    list.forEach((element, i) => {
      const lead = requireObject(element, `items[${i}]`);
      try {
        items.push(Lead.fromJson(lead));
      } catch (e) {
        if (!(e instanceof JsonLimitError)) throw e;
        const id = typeof lead['lead_id'] === 'string' ? lead['lead_id'].slice(0, 64) : '?';
        debugLog(`ListCampaignCrmData: lead items[${i}] (lead_id ${id}) skipped: ${e.message}`);
      }
    });
    return { items, next_token: nextToken };
  },
  toJson: (value: CampaignData): JsonMap => {
    const out: JsonMap = {};
    if (value.items !== undefined) out['items'] = value.items.map((lead) => lead.toJson());
    out['next_token'] = value.next_token;
    return out;
  },
};

/** The decoded answer of one `ListCampaignCrmData` query. */
export interface CampaignDataModel {
  readonly status: string | null;
  readonly data?: CampaignData;
  /** The backend's count (key `Length`); not read by the app. */
  readonly Length: number | null;
}

export const CampaignDataModel = {
  fromJson: (json: unknown): CampaignDataModel => {
    const map = requireObject(json, 'ListCampaignCrmData');
    const status = strictText(map, 'status') ?? null;
    const data = strictObject(map, 'data');
    const length = asInt(map['Length']) ?? null;
    return data === undefined
      ? { status, Length: length }
      : { status, data: CampaignData.fromJson(data), Length: length };
  },
  toJson: (value: CampaignDataModel): JsonMap => {
    const out: JsonMap = { status: value.status };
    if (value.data !== undefined) out['data'] = CampaignData.toJson(value.data);
    out['Length'] = value.Length;
    return out;
  },
};
