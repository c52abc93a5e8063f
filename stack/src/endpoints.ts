/** What the running stack writes to `<stateDir>/endpoints.json`, for tests and the start script. */
export interface Endpoints {
  userPoolEndpoint: string;
  userPoolId: string;
  userPoolClientId: string;
  graphqlEndpoint: string;
  storageOrigin: string;
  outbox: string;
  sipWebSocket?: string;
  softphone?: string;
  app?: string;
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
