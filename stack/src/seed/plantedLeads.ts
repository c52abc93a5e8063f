/**
 * The edge cases planted at fixed positions of every campaign (position 0 is a campaign's first
 * lead), each named for what it makes the app meet. Everything else is drawn at random.
 */
import { CUSTOMER_NUMBERS } from './sipAccounts';

/**
 * A yes-or-no test on a lead's zero-based position. The three builders below return closures of
 * this shape, so a case depends on the position alone and uses up no random draw.
 */
type Positions = (i: number) => boolean;

const firstOf =
  (n: number): Positions =>
  (i) =>
    i < n;
/**
 * A campaign too short to reach a listed position goes without that case.
 */
const only =
  (...at: number[]): Positions =>
  (i) =>
    at.includes(i);
/**
 * `offset` has to lie between 0 and n - 1, since i % n never reaches n. With (11, 10) the matches
 * are 10, 21, 32 and so on.
 */
const everyNth =
  (n: number, offset: number): Positions =>
  (i) =>
    i % n === offset;

interface PlantedCase {
  at: Positions;
  why: string;
}

/**
 * Cases overlap, so none may assume it has a lead to itself. Position 21 is
 * `numberOnlyUnderOtherKey`, but also `blankUniqueId` (21 % 11 = 10) and `issueWithSubValue` (21 %
 * 3 = 0). Moving one case can change which others it meets.
 */
export const PLANTED_LEADS = {
  customerSipNumbers: {
    at: firstOf(CUSTOMER_NUMBERS.length),
    why: "the first leads call the softphone's customer numbers, each written another way",
  },
  phoneSpellings: {
    at: firstOf(20),
    why: 'each way a CRM writes a phone number once, in order (the dial-number rules read them all)',
  },
  fixedFirstLeads: {
    at: firstOf(9),
    why: 'every lead status and rescheduled day among the first cards an agent sees',
  },
  threeHistoryEntries: { at: firstOf(4), why: 'a history long enough to scroll, older entries by others' },
  threeAttachments: { at: only(2), why: 'the latest action carries a PNG, a PDF and a text file' },
  oneAttachment: { at: only(3), why: 'the latest action carries one image' },
  blankAgentName: { at: only(5), why: 'an older action whose agent name is blank (its e-mail is not)' },
  blankRescheduleDate: { at: only(8), why: 'a rescheduled lead whose date field has no value' },
  blankUniqueId: { at: everyNth(11, 10), why: 'the lead id keys a lead whose unique id is blank' },
  productWithSubOption: { at: everyNth(7, 3), why: 'a select value with a sub-option (tenant A)' },
  issueWithSubValue: { at: everyNth(3, 0), why: 'a select value with a sub-option (tenant B)' },
  outstandingAsText: { at: everyNth(9, 4), why: 'a number field sent as a text' },
  noGatewayPrefix: { at: everyNth(4, 0), why: 'a lead dialled without a gateway prefix' },
  mappedAccounts: { at: everyNth(5, 0), why: 'a lead with mapped accounts' },
  lastUpdatedAsText: { at: everyNth(13, 6), why: 'last_updated_on as a text of milliseconds' },
  notHighValue: { at: everyNth(17, 0), why: 'is_high_value_lead false rather than absent' },
  curatedLead: { at: only(20), why: 'a lead being curated: every catalogue field is editable for any role' },
  numberOnlyUnderOtherKey: {
    at: only(21),
    why: 'its only number (the first customer SIP number) is under a key the named phone fields miss',
  },
  doNotCall: { at: only(22), why: 'a lead whose Do_Not_Call field is true: the app must not dial it' },
  customerTimeZone: {
    at: only(23),
    why: "a lead whose Time_Zone field names the customer's zone, which its +91 number would not give",
  },
} satisfies Record<string, PlantedCase>;

/**
 * `satisfies` checks the entries without widening the keys to string, so a misspelt case name
 * fails to compile.
 */
export type PlantedName = keyof typeof PLANTED_LEADS;

/** Whether the lead at position `i` of a campaign carries the planted case `name`. */
export function planted(name: PlantedName, i: number): boolean {
  // `why` plays no part in the answer; it is there for readers.
  return PLANTED_LEADS[name].at(i);
}
