/**
 * The agent the browser tests start from, as Playwright fixtures: signed in through the real login
 * screen, on a campaign's leads after its first download, or on a lead's details opened from its
 * card. Each builds on the one before; `test.use` picks the account, the campaign and the lead
 * (and Playwright's own `viewport` and `colorScheme` apply as usual, since all of it is `page`).
 */
import { test as base, type Page } from '@playwright/test';
import { CALLING_WINDOW_KEY, type CallingWindow } from '../../app/src/services/callingHours/callingWindow';
import { CAMPAIGN, firstVisit, leadById, openLeadRecord, seedLeadId, type Lead } from './leads';
import { signInThroughLogin, type DemoAccount } from './session';
import { countRegistrations, restartSipServer, type Registrations } from './sip';

export { expect } from '@playwright/test';

export interface AgentOptions {
  /** The demo account the agent signs in with. */
  account: DemoAccount;
  /** "Remember Me" ticked at the sign-in. */
  remember: boolean;
  /** Kamailio is restarted before the sign-in, so no earlier page's registration is left at it. */
  freshSipServer: boolean;
  /** The campaign whose leads `agentOnLeads` opens: the seed's largest unless set. */
  campaign: string;
  /** The lead whose details `agentOnLeadDetails` opens: the seed's first unless set. */
  leadId: string;
  /**
   * The agent's calling window as the phone first holds it: the whole day unless set, so that a
   * test dials its lead at whatever hour it runs; null leaves the app's own default.
   */
  callingWindow: CallingWindow | null;
}

export interface SignedInAgent {
  page: Page;
  /** The page's SIP sockets and registrations since it opened (the sign-in's own included). */
  sip: Registrations;
  /** The page's console lines since it opened. */
  consoleLines: string[];
}

export interface AgentOnLeads extends SignedInAgent {
  /** The campaign's leads as its first visit downloaded them. */
  leads: Lead[];
}

export interface AgentOnLeadDetails extends AgentOnLeads {
  /** The lead as downloaded. */
  lead: Lead;
  /** The lead's record as the details screen fetched it. */
  record: Lead;
}

export interface AgentFixtures {
  /** Signed in as `account` from the login screen; the campaign screen shows. */
  signedInAgent: SignedInAgent;
  /** The signed-in agent, on `campaign`'s leads after its first download. */
  agentOnLeads: AgentOnLeads;
  /** The agent on the leads, then on the details of `leadId`, found by the filter and tapped. */
  agentOnLeadDetails: AgentOnLeadDetails;
}

export const test = base.extend<AgentOptions & AgentFixtures>({
  account: ['agent', { option: true }],
  remember: [false, { option: true }],
  freshSipServer: [false, { option: true }],
  campaign: [CAMPAIGN, { option: true }],
  leadId: [seedLeadId(0), { option: true }],
  callingWindow: [{ start: 0, end: 24 * 60 }, { option: true }],

  signedInAgent: async ({ page, account, remember, freshSipServer, callingWindow }, provide) => {
    if (callingWindow) await holdCallingWindow(page, callingWindow);
    const sip = countRegistrations(page);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    if (freshSipServer) await restartSipServer();
    await signInThroughLogin(page, account, { remember });
    await provide({ page, sip, consoleLines });
  },

  agentOnLeads: async ({ signedInAgent, campaign }, provide) => {
    await provide({ ...signedInAgent, leads: await firstVisit(signedInAgent.page, campaign) });
  },

  agentOnLeadDetails: async ({ agentOnLeads, leadId }, provide) => {
    const lead = leadById(agentOnLeads.leads, leadId);
    await provide({ ...agentOnLeads, lead, record: await openLeadRecord(agentOnLeads.page, lead) });
  },
});

/** The window the phone holds until the agent changes it (a reload keeps the agent's choice). */
async function holdCallingWindow(page: Page, window: CallingWindow): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      try {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      } catch {
        // a page without storage (about:blank) keeps none
      }
    },
    [CALLING_WINDOW_KEY, JSON.stringify(window)] as const,
  );
}
