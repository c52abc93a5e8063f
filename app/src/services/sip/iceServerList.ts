/**
 * The ICE servers setting read strictly, and the gathering bound setting; no imports, so the build
 * configuration checks a setting with the very reader the app uses.
 */
export const DEFAULT_GATHERING_BOUND_MS = 1000;
const ICE_URL = /^(stun|stuns|turn|turns):[^\s]+$/i;

export const urlsOf = (v: unknown): string[] | undefined => {
  const list = typeof v === 'string' ? [v] : Array.isArray(v) ? v : undefined;
  return list?.every((u) => typeof u === 'string' && ICE_URL.test(u)) && list.length > 0
    ? (list as string[])
    : undefined;
};

/** Reads the ICE servers setting; throws with the entry at fault. */
export function parseIceServers(text: string): RTCIceServer[] {
  if (!text.trim()) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('NORVANI_ICE_SERVERS is not JSON: give a list such as [{"urls":"stun:host:3478"}]');
  }
  if (!Array.isArray(value)) throw new Error('NORVANI_ICE_SERVERS must be a JSON list of ICE servers');
  return value.map((entry: unknown, i): RTCIceServer => {
    const e = (entry ?? {}) as Record<string, unknown>;
    const urls = urlsOf(e.urls);
    if (typeof entry !== 'object' || !urls)
      throw new Error(`NORVANI_ICE_SERVERS[${i}]: "urls" must be stun:, stuns:, turn: or turns: URLs`);
    for (const key of ['username', 'credential'] as const)
      if (e[key] !== undefined && typeof e[key] !== 'string')
        throw new Error(`NORVANI_ICE_SERVERS[${i}]: "${key}" must be text`);
    if (urls.some((u) => /^turns?:/i.test(u)) && (e.username === undefined || e.credential === undefined))
      throw new Error(`NORVANI_ICE_SERVERS[${i}]: a TURN server needs "username" and "credential"`);
    return {
      urls: typeof e.urls === 'string' ? e.urls : urls,
      ...(typeof e.username === 'string' ? { username: e.username } : {}),
      ...(typeof e.credential === 'string' ? { credential: e.credential } : {}),
    };
  });
}

/** Reads the gathering bound setting: a whole number of milliseconds, else the default. */
export function gatheringBoundMs(text: string): number {
  const t = text.trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : DEFAULT_GATHERING_BOUND_MS;
}
