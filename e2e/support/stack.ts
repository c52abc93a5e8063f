/** The e2e stack's endpoints.json, as the global set-up read it. */
export interface Endpoints {
  userPoolEndpoint: string;
  userPoolId: string;
  userPoolClientId: string;
  graphqlEndpoint: string;
  storageOrigin: string;
  outbox: string;
  sipWebSocket?: string;
  softphone?: string;
  demo: {
    password: string;
    agent: string;
    teamLead: string;
    subTeamLead: string;
    idleAgent: string;
    resetAgent: string;
    otherTenantAgent: string;
  };
  [key: string]: unknown;
}

export function endpoints(): Endpoints {
  const text = process.env.NORVANI_ENDPOINTS;
  if (!text) throw new Error('the e2e stack is not running (no stack/src/main.ts, or it failed to start)');
  return JSON.parse(text) as Endpoints;
}
