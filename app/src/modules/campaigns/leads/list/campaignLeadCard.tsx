/** One lead in the leads list: title, field rows, pills, figures and the last update. */
import { memo, useMemo } from 'react';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { FilterItems } from '#/network/campaigns/fieldModel';
import type { JsonMap } from '#/network/jsonReaders';
import { bestLeadDialNumber } from '#/network/leads/leadPhoneUtil';
import { customerClockText, useCustomerClock } from '#/components/useCustomerClock';
import { mapValues } from '#/services/callingHours/leadCallRules';
import './campaignLeadCard.css';
import { type CardPill, leadCardContent, lineFit } from './campaignLeadCardRules';
import { CardIcon } from './leadCardIcons';

/**
 * The card is memoised, so these props are compared by identity. A parent that builds a new
 * `fields` array, `overrides` map or callback on each of its own renders makes the card render
 * again too.
 */
export interface CampaignLeadCardProps {
  lead: Lead;
  fields: readonly FilterItems[];
  /** The campaign's whole field catalogue, for a field typed as the customer's time zone. */
  catalogue?: readonly FilterItems[];
  /**
   * This lead's own entry, a flat map of field key to value, not the map of all leads' entries;
   * `overridesFor` picks one out of that. When absent, the values come from the lead alone.
   */
  overrides?: JsonMap;
  onTap: (lead: Lead) => void;
  /**
   * Receives the lead, not a number, so choosing what to dial is left to the caller.
   */
  onCall: (lead: Lead) => void;
}

/**
 * The colours are set inline because they depend on the lead's data; the class gives the shape
 * shared with the do-not-call pill.
 */
function Pill({ pill, testId }: { pill: CardPill; testId: string }) {
  return (
    <span
      className="lc-pill"
      data-testid={testId}
      style={{ backgroundColor: pill.colors.background, color: pill.colors.text }}
    >
      {pill.text}
    </span>
  );
}

/**
 * `leadCardContent` decides what is shown and this component only places it. An undefined pill,
 * date or reason leaves its element out, while the status pill and last update are drawn for every
 * lead.
 */
export const CampaignLeadCard = memo(function CampaignLeadCard({
  lead,
  fields,
  catalogue,
  overrides,
  onTap,
  onCall,
}: CampaignLeadCardProps) {
  // The sorting and key lookups run again only when one of these three references changes. Editing
  // a lead or its overrides in place would leave the old text on the card.
  const c = useMemo(() => leadCardContent(lead, fields, overrides), [lead, fields, overrides]);
  // Memoised so that the hook gets the same object until an input changes. The overrides stand
  // ahead of the lead, the order `leadCardContent` also passes to `doNotCallReason`. Without a
  // catalogue the card's own fields serve instead.
  const facts = useMemo(
    () => ({
      sources: overrides ? [mapValues(overrides), lead] : [lead],
      catalogue: catalogue ?? fields,
      number: bestLeadDialNumber(lead),
    }),
    [lead, overrides, catalogue, fields],
  );
  // No clock means no time row. `outsideWindow` only adds a style class here; the call button is
  // disabled by `doNotCall` alone.
  const customer = useCustomerClock(facts);
  return (
    <div className="lc-card" data-testid="lead-card" data-lead-key={lead.leadKey} onClick={() => onTap(lead)}>
      <div className="lc-head">
        <p className={`lc-text lc-title ${lineFit('notes', c.title)}`} data-testid="lead-title">
          {c.title}
        </p>
        <button
          type="button"
          className="lc-call"
          aria-label="Call lead"
          disabled={c.doNotCall !== undefined}
          onClick={(e) => {
            // The button sits inside the clickable card, so without this a press on Call would
            // bubble up and run `onTap` as well.
            e.stopPropagation();
            onCall(lead);
          }}
        >
          <CardIcon name="call" className="lc-icon lc-icon-20" />
        </button>
        {c.highValue && (
          <div className="lc-star" data-testid="high-value">
            <CardIcon name="star" className="lc-icon lc-icon-20" />
            <p className="lc-text lc-star-count">1</p>
          </div>
        )}
      </div>
      {c.rows.map((row) => (
        <div key={row.name} className="lc-row">
          <CardIcon name={row.icon} className="lc-icon lc-icon-18" />
          <p className={`lc-text lc-field ${lineFit(row.icon, row.text)}`} data-testid="lead-field">
            {row.text}
          </p>
        </div>
      ))}
      {(c.categoryPill || c.codePill) && (
        <div className="lc-pills">
          {c.categoryPill && <Pill pill={c.categoryPill} testId="category-pill" />}
          {c.codePill && <Pill pill={c.codePill} testId="code-pill" />}
        </div>
      )}
      {customer && (
        <div className={`lc-row${customer.outsideWindow ? ' lc-outside' : ''}`}>
          <CardIcon name="time" className="lc-icon lc-icon-18" />
          <p className="lc-text lc-field lc-one-line" data-testid="customer-time">
            {customerClockText(customer)}
          </p>
        </div>
      )}
      <div className="lc-status">
        <Pill pill={c.statusPill} testId="status-pill" />
        {c.doNotCall && (
          <span className="lc-pill lc-dnc" data-testid="do-not-call">
            {c.doNotCall}
          </span>
        )}
        {c.rescheduledDate && (
          <div className="lc-dated">
            <CardIcon name="calendar" className="lc-icon lc-icon-16" />
            <p className="lc-text lc-dated-text" data-testid="rescheduled-date">
              {c.rescheduledDate}
            </p>
          </div>
        )}
      </div>
      {c.metrics.length > 0 && (
        <div className="lc-pills">
          {c.metrics.map((m) => (
            <span key={m} className="lc-metric" data-testid="metric-pill">
              {m}
            </span>
          ))}
        </div>
      )}
      <div className="lc-updated">
        <CardIcon name="time" className="lc-icon lc-icon-16" />
        <p className="lc-text lc-updated-text" data-testid="last-updated">
          {c.lastUpdated}
        </p>
      </div>
    </div>
  );
});
