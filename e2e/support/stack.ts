import type { Endpoints } from '../../stack/src/endpoints';

export type { Endpoints };

/** The e2e stack's endpoints.json, as the global set-up read it. */
export function endpoints(): Endpoints {
  const text = process.env.NORVANI_ENDPOINTS;
  if (!text) throw new Error('the e2e stack is not running (no stack/src/main.ts, or it failed to start)');
  return JSON.parse(text) as Endpoints;
}
