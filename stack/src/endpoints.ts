/** What the running stack writes to `<stateDir>/endpoints.json`, for tests and the start script. */
export interface Endpoints {
  userPoolEndpoint: string;
  userPoolId: string;
  userPoolClientId: string;
  graphqlEndpoint: string;
  storageOrigin: string;
  outbox: string;
  sipWebSocket?: string;
  /** With NORVANI_TLS=1: Kamailio's WebSocket over TLS. */
  sipSecureWebSocket?: string;
  /** STUN and TURN URLs of the stack's coturn, and where the API hands out time-limited credentials for them. */
  turn?: string[];
  turnCredentials?: string;
  /** With NORVANI_TLS=1: the local authority, its key's pin, and the server's chain and key files. */
  tls?: { caCertificate: string; caSpkiHash: string; chain: string; key: string };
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
