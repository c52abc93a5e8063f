/**
 * The campaigns' leads: names, phone numbers written as CRMs write them, statuses and, for the
 * leads already worked, the disposition they were given. The planted cases are in `plantedLeads`.
 */
import { TENANT_A, TENANT_B, type DemoAccount } from '../accounts';
import { CITY_OPTIONS, codeFieldsOf, DPD_BUCKETS, LANGUAGES, type DispositionCodeSpec } from './catalogue';
import { DAY_MS, dmy, istMidnight, workTime, ymd } from './dates';
import type { CampaignSeed } from './fixtures';
import { EMPLOYERS, FIRST_NAMES, LAST_NAMES, STREETS } from './names';
import { planted } from './plantedLeads';
import type { Json, JsonObject } from './profiles';
import type { SeededRandom } from './random';
import { inTurn, type SeedContext } from './seedContext';
import { CUSTOMER_NUMBERS } from './sipAccounts';

/** Ways in which a CRM writes a phone number of ten digits `n` (the dial-number rules read all of them). */
function phoneFields(variant: number, n: string, r: SeededRandom): JsonObject {
  // For `9876543210` this gives `98765 43210`; the variants below add their own prefix to it or
  // cut `n` at the same fifth digit.
  const spaced = `${n.slice(0, 5)} ${n.slice(5)}`;
  // Drawn before the switch, so every variant consumes it, even those that never use `other`.
  // Moving it into the cases that need it would shift the later draws from `r` and change the
  // leads that follow.
  const other = `9${r.digits(9)}`;
  switch (variant) {
    case 0:
      return { Primary_Contact_Number: `+91 ${spaced}`, Mobile: `+91${other}` };
    case 1:
      return { Primary_Contact_Number: `+91-${n.slice(0, 5)}-${n.slice(5)}` };
    case 2:
      return {
        Primary_Contact_Number: `(+91) ${n.slice(0, 5)}-${n.slice(5)}`,
        Traced_Mobile: `+91 ${other}`,
      };
    case 3:
      // A JSON number with no plus sign: `9876543210` becomes 919876543210, twelve digits, well
      // inside the range a double holds exactly.
      return { Primary_Contact_Number: Number(`91${n}`) };
    case 4:
      return { Primary_Contact_Number: ` 91${n} `, Employer_Phone_1: `022-2600 ${r.digits(4)}` };
    // Both usual fields are null, and the key that holds the number is written `Traced_mobile`,
    // with a small m, unlike the `Traced_Mobile` of variant 2.
    case 5:
      return { Primary_Contact_Number: null, Mobile: null, Traced_mobile: `+91 ${spaced}` };
    case 6:
      return { Primary_Contact_Number: n, Residence_Number_2: `022 ${r.digits(4)} ${r.digits(4)}` };
    case 7:
      return { Primary_Contact_Number: '', Mobile: `0${spaced}` };
    case 8:
      return { Primary_Contact_Number: `0091 ${spaced}` };
    // `N/A` is not empty but has no digits, so a reader that only tests for a blank primary field
    // would stop here and miss `Mobile`.
    case 9:
      return { Primary_Contact_Number: 'N/A', Mobile: n };
    // The one variant that leaves `n` out: such a lead can be reached only through a foreign
    // number.
    case 10:
      return { Primary_Contact_Number: '', Home_Country_Number: `+971 50 ${r.digits(3)} ${r.digits(4)}` };
    // The foreign number comes first and `n` sits under the second key, with no primary field at
    // all.
    case 11:
      return { Home_Country_Number_1: `+44 20 7946 ${r.digits(4)}`, AECB_Number_1: `+91 ${spaced}` };
    case 12:
      // none of the usual fields: only the details' own phone-like keys
      return { Primary_Contact_Number: ' ', Office_Cell: '  ', Alternate_Contact_Number: `+91 ${spaced}` };
    case 13:
      // a CRM that keeps the number as a JSON number, under Mobile only
      return { Mobile: Number(n) };
    // Planted positions 14 to 19 pass their own index as the variant and have no case of their
    // own, so they end here with the plain `+91` form.
    default:
      return { Primary_Contact_Number: `+91${n}`, Mobile: `+91 ${other}` };
  }
}

/**
 * The first customer number under a key that no named phone field reads. The drawn spellings are
 * thrown away but still drawn, so the leads after this one stay as they were.
 */
function numberUnderOtherKey(_drawn: JsonObject): JsonObject {
  return { Primary_Contact_Number: ' ', Alternate_Contact_Number: CUSTOMER_NUMBERS[0] ?? '' };
}

/**
 * The weights add up to 100, so each reads as a percentage. They apply only to leads past the
 * fixed first ones, whose status comes from `FIRST_LEADS`.
 */
const STATUS_WEIGHTS: ReadonlyArray<readonly [string, number]> = [
  ['YET_TO_CALL', 45],
  ['IN_CONTACT', 20],
  ['RESCHEDULED', 15],
  ['COMPLETED', 12],
  ['NOT_COMPLETED', 8],
];

/**
 * The first leads of every campaign (`fixedFirstLeads`): their status, how many days ago they were
 * worked, and for rescheduled ones the day they are due (today, tomorrow, next week, yesterday).
 */
const FIRST_LEADS: ReadonlyArray<{ status: string; workedDaysAgo: number; dueInDays?: number }> = [
  { status: 'YET_TO_CALL', workedDaysAgo: 0 },
  { status: 'RESCHEDULED', workedDaysAgo: 1, dueInDays: 0 },
  { status: 'IN_CONTACT', workedDaysAgo: 2 },
  { status: 'COMPLETED', workedDaysAgo: 0 },
  { status: 'RESCHEDULED', workedDaysAgo: 1, dueInDays: 1 },
  { status: 'NOT_COMPLETED', workedDaysAgo: 2 },
  { status: 'RESCHEDULED', workedDaysAgo: 0, dueInDays: 7 },
  { status: 'IN_CONTACT', workedDaysAgo: 1 },
  { status: 'RESCHEDULED', workedDaysAgo: 2, dueInDays: -1 },
];

/** How a CRM ranks and groups a lead; one lead in ten has none of it yet. */
function contactTraits(t: SeededRandom): JsonObject {
  // The early return spends one draw where a full set spends more, so it moves the traits of later
  // leads. `makeLead` passes `s.traits` here and not the `s.r` it uses for the other fields.
  if (t.chance(0.1)) return {};
  return {
    call_priority: t.pick(['High', 'Medium', 'Low']),
    group: t.pick([
      'High Balance, High Probability',
      'High Balance, Low Probability',
      'Low Balance, High Probability',
      'Low Balance, Low Probability',
    ]),
    optimal_call_time: t.pick(['morning', 'afternoon', 'evening']),
    preferred_contact_mode: t.pick(['Phone and Email', 'Email Only', 'Whatsapp Only', 'Phone Only']),
  };
}

/** A code a seeded lead may carry for `status`; `answered` keeps to codes of an answered call where there are some. */
export function codeFor(
  status: string,
  codes: DispositionCodeSpec[],
  r: SeededRandom,
  answered = false,
): DispositionCodeSpec {
  const active = codes.filter((c) => (c.status ?? 'ACTIVE') === 'ACTIVE' && !c.agentOnly);
  let matching = active.filter((c) => c.leadStatus === status);
  const talked = matching.filter((c) => c.call === undefined);
  if (answered && talked.length) matching = talked;
  return r.pick(matching.length ? matching : active);
}

/**
 * Builds the recorded value of each field the code asks for. Time, mobile number and free-text
 * fields draw from `s.r`, so adding such a field to a code changes the leads generated after it.
 */
export function recordedFields(
  code: DispositionCodeSpec,
  s: SeedContext,
  dateOffsetDays: number,
  amount: number,
  /** Even: dd/MM/yyyy as the app writes dates; odd: yyyy-MM-dd as some CRMs do. */
  dateStyle: number,
): JsonObject[] {
  return codeFieldsOf(code).map((f) => {
    const type = f.type.trim().toUpperCase();
    // The same day serves every date field of the code, counted from the seed's now: an offset of
    // -1 is yesterday, 7 is next week.
    const day = s.now + dateOffsetDays * DAY_MS;
    let value: string;
    // `makeLead` passes the lead's position as the style, so neighbouring leads alternate:
    // position 4 gets dd/MM/yyyy, position 5 gets yyyy-MM-dd.
    if (type === 'DATEPICKER') value = dateStyle % 2 === 0 ? dmy(day) : ymd(day);
    else if (type === 'TIMEPICKER') value = s.r.pick(['10:30 AM', '03:15 PM', '06:00 PM']);
    else if (type === 'NUMBER') value = String(amount);
    else if (type === 'SELECT') value = 'UPI';
    else if (type === 'MOBILE_NUMBER') value = `+91 9${s.r.digits(9)}`;
    else if (type === 'EMAIL') value = 'new.contact@example.in';
    else
      value = s.r.pick([
        'Customer will pay after salary',
        'Asked for a settlement letter',
        'Spoke to spouse',
      ]);
    return {
      field_id: f.id,
      field_value: value,
      field_description: f.description ?? '',
      // as the app saves it: trimmed and upper-cased
      field_type: type,
      field_name: f.name,
    };
  });
}

/**
 * What `makeLead` hands back: the lead's JSON together with the values it was built from, so a
 * caller need not parse them out again.
 */
export interface LeadPlan {
  lead: JsonObject;
  assignee: string;
  worked: boolean;
  /**
   * Undefined for a lead that was never worked, as is `lastUpdated`; `fields` is then an empty
   * list.
   */
  code?: DispositionCodeSpec;
  /**
   * The same array object as the lead's `disposition_code_fields`, so a change made through one
   * shows in the other.
   */
  fields: JsonObject[];
  lastUpdated?: number;
}

export function makeLead(
  s: SeedContext,
  c: CampaignSeed,
  i: number,
  accountsById: Map<string, DemoAccount>,
): LeadPlan {
  const r = s.r;
  const assignee = c.assignees.length ? inTurn(c.assignees, i) : '';
  const agent = accountsById.get(assignee);
  const first = r.pick(FIRST_NAMES);
  const last = r.pick(LAST_NAMES);
  const sipNumber = planted('customerSipNumbers', i) ? CUSTOMER_NUMBERS[i] : undefined;
  const ten = sipNumber
    ? sipNumber.slice(3)
    : `${r.pick(['98', '99', '97', '91', '88', '70', '62'])}${r.digits(8)}`;
  const variant = planted('phoneSpellings', i) ? i : r.int(0, 14);
  const fixed = planted('fixedFirstLeads', i) ? FIRST_LEADS[i] : undefined;
  const status = fixed?.status ?? r.weighted(STATUS_WEIGHTS);
  const worked = status !== 'YET_TO_CALL';
  const seq = String(i + 1).padStart(6, '0');
  const tag = c.id.replace(/^CMP-/, '').replace('-', '');
  const outstanding = r.int(8, 900) * 500;
  const city = r.pick(CITY_OPTIONS);
  const product =
    c.formIds.includes('FORM-B-MAIN') || !planted('productWithSubOption', i)
      ? r.pick(['PERSONAL_LOAN', 'CREDIT_CARD', 'TWO_WHEELER_LOAN'])
      : { value: 'CREDIT_CARD', sub_value: 'PLATINUM', requires_sub: true };
  const lead: JsonObject = {
    lead_id: `LD-${tag}-${seq}`,
    // a few leads have no unique id: the lead id then keys them
    unique_id: planted('blankUniqueId', i) ? '' : `UQ-${tag}-${seq}`,
    campaign_id: c.id,
    customer_id: c.customerId,
    client_id: c.clientId,
    product_id: c.productId,
    user_id: assignee,
    user_email_id: agent?.email ?? null,
    Customer_ID: `CIF${String(100000 + ((i * 7919) % 900000))}`,
    Customer_name: `${first} ${last}`,
    Account_Number: `${c.customerId === TENANT_A ? 'KF' : 'DR'}${r.digits(10)}`,
    Email: `${first}.${last}${r.int(1, 99)}@example.in`.toLowerCase(),
    ...(planted('numberOnlyUnderOtherKey', i)
      ? numberUnderOtherKey(phoneFields(variant, ten, r))
      : phoneFields(variant, ten, r)),
    City: city,
  };
  if (c.customerId === TENANT_B) {
    Object.assign(lead, {
      Ticket_Number: `TCK-${r.digits(6)}`,
      Issue_Type: planted('issueWithSubValue', i)
        ? { value: 'DELIVERY', sub_value: 'LATE', requires_sub: true }
        : 'BILLING',
      Callback_Date: ymd(s.now + r.int(-3, 10) * DAY_MS),
      Order_Value: r.int(5, 400) * 100,
    });
  } else {
    Object.assign(lead, {
      Product_Type: product,
      Outstanding_Amount: planted('outstandingAsText', i) ? String(outstanding) : outstanding,
      EMI_Amount: Math.round(outstanding / r.int(12, 48)) + 0.5,
      Due_Date: ymd(s.now + r.int(-40, 20) * DAY_MS),
      DPD_Bucket: r.pick(DPD_BUCKETS),
      Preferred_Language: r.pick(LANGUAGES),
      Employer_Name: r.pick(EMPLOYERS),
      Address: `${r.int(1, 220)}, ${r.pick(STREETS)}, ${city}`,
      MOL_Remarks: worked ? r.pick(['Customer cooperative', 'Asked to call in the evening', '']) : '',
      Agent_Email: agent?.email ?? null,
    });
    if (c.formIds.includes('FORM-A-CARD')) {
      Object.assign(lead, {
        Card_Last4: r.digits(4),
        Credit_Limit: r.int(5, 50) * 10000,
        Statement_Date: ymd(s.now - r.int(1, 28) * DAY_MS),
      });
    }
  }
  Object.assign(lead, contactTraits(s.traits));
  lead.lead_status = status;
  if (planted('curatedLead', i)) lead.is_curating_lead = true;
  if (planted('doNotCall', i)) lead.Do_Not_Call = true;
  if (planted('customerTimeZone', i)) lead.Time_Zone = 'America/New_York';
  lead.gateway_id = 'GW-LOCAL-1';
  lead.gateway_prefix = planted('noGatewayPrefix', i) ? '' : '0';
  lead.mapped_accounts = planted('mappedAccounts', i) ? [`KF${r.digits(10)}`, `KF${r.digits(10)}`] : [];

  let code: DispositionCodeSpec | undefined;
  let fields: JsonObject[] = [];
  let lastUpdated: number | undefined;
  if (worked) {
    // files are attached after a conversation: the call behind them was answered
    code = codeFor(status, c.codes, r, planted('threeAttachments', i) || planted('oneAttachment', i));
    // rescheduled leads: today, tomorrow, yesterday, next week, ...
    const offsets = [0, 1, -1, 7, 0, 3, -4];
    const dateOffset = status === 'RESCHEDULED' ? (fixed?.dueInDays ?? r.pick(offsets)) : r.int(1, 10);
    const amount = Math.round(outstanding * r.pick([0.1, 0.25, 0.5, 1]));
    fields = recordedFields(code, s, dateOffset, amount, i);
    const daysAgo = fixed ? fixed.workedDaysAgo : r.int(0, 20);
    lastUpdated = Math.min(s.now - 5 * 60_000 - i * 1000, workTime(s.now, -daysAgo, r.int(0, 539)));
    lead.disposition_category = code.category;
    lead.disposition_code = code.code;
    lead.disposition_code_id = String(code.id);
    lead.disposition_code_fields = fields;
    lead.last_updated_on = planted('lastUpdatedAsText', i) ? String(lastUpdated) : lastUpdated;
    if (status === 'RESCHEDULED') {
      const day = istMidnight(s.now + dateOffset * DAY_MS) + 15 * 3_600_000;
      // the many ways a CRM writes the rescheduled date
      lead.rescheduled_on = inTurn(
        [ymd(day), String(day), String(Math.floor(day / 1000)), new Date(day).toISOString()],
        i,
      );
      if (planted('blankRescheduleDate', i) && fields[0]) fields[0].field_value = '';
    }
    if (status === 'COMPLETED' || code.code === 'Promise To Pay' || code.code === 'Settlement Requested') {
      const promise = Math.round(outstanding * 0.6);
      Object.assign(lead, {
        promise_to_pay_amount: promise,
        promise_to_pay_revenue: Math.round(promise * 0.12),
        expected_to_pay_amount: Math.round(outstanding * 0.5),
        expected_to_pay_revenue: Math.round(outstanding * 0.06),
        paid_amount: status === 'COMPLETED' ? promise : 0,
        paid_revenue: status === 'COMPLETED' ? Math.round(promise * 0.12) : 0,
        is_settlement_raised: status === 'COMPLETED' || code.code === 'Settlement Requested',
        settlement_date: istMidnight(s.now + r.int(-10, 15) * DAY_MS),
        settlement_amount: promise,
        settlement_type: r.pick(['One Time Settlement', 'Part Payment']),
        settlement_status: status === 'COMPLETED' ? 'APPROVED' : 'PENDING',
        settlement_payment_mode: r.pick(['UPI', 'NEFT', 'Cheque']),
        settlement_current_status: status === 'COMPLETED' ? 'PAID' : 'AWAITING_PAYMENT',
      });
    }
  }
  if (outstanding > 300_000) {
    lead.high_value = outstanding;
    // the many ways a CRM writes a flag
    lead.is_high_value_lead = inTurn<Json>([true, 'Y', 1, 'yes'], i);
  } else if (planted('notHighValue', i)) {
    lead.is_high_value_lead = false;
  }
  return { lead, assignee, worked, code, fields, lastUpdated };
}
