/**
 * The leads screen's next-lead offer: keeps the session of `nextLeadStep` and turns the agent's
 * answers on the card into calls. No React; the card subscribes to `view`.
 */
import { createStore } from 'zustand/vanilla';
import type { ReadonlyView } from '#/components/screenState';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { type NextLeadEvent, type NextLeadSession, nextLeadStep, startSession } from './nextLead';

/** What the offer needs of the screen. */
export interface NextLeadHost {
  /** The selected tab's leads in its order (filters included), as the list shows them now. */
  tabLeads(): readonly Lead[];
  /** Opens the dialer for the lead. */
  call(lead: Lead): Promise<void>;
  /** The agent is on a break: no lead is offered. */
  onBreak(): boolean;
}

export class NextLeadOffers {
  private readonly store = createStore<NextLeadSession>(() => startSession);
  /** The session, read-only: `useStore(offers.view, ...)`. */
  readonly view: ReadonlyView<NextLeadSession> = this.store;

  constructor(private readonly host: NextLeadHost) {}

  private step(event: NextLeadEvent): void {
    this.store.setState(nextLeadStep(this.store.getState(), event, this.host.tabLeads()), true);
  }

  /** The lead the card offers (or would offer after "keep going"), while the list still has it. */
  offeredLead(leads: readonly Lead[] = this.host.tabLeads()): Lead | undefined {
    const { offer } = this.store.getState();
    if (offer.kind === 'none') return undefined;
    return leads.find((l) => l.leadKey === offer.leadKey);
  }

  /** An outcome of this lead was sent or kept on the phone: offer the next one. */
  outcomeSaved(lead: Lead): void {
    this.step({ type: 'saved', leadKey: lead.leadKey, onBreak: this.host.onBreak() });
  }

  async callNow(): Promise<void> {
    const lead = this.store.getState().offer.kind === 'offered' ? this.offeredLead() : undefined;
    if (!lead) return;
    this.step({ type: 'callNow' });
    await this.host.call(lead);
  }

  skip(): void {
    this.step({ type: 'skip' });
  }

  keepGoing(): void {
    this.step({ type: 'keepGoing' });
  }

  /** Ends the offers until the next outcome is saved. */
  stop(): void {
    if (this.store.getState().offer.kind !== 'none') this.step({ type: 'stop' });
  }
}
