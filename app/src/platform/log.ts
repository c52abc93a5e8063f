/**
 * The app's one way to write log lines. Three channels:
 * - `debugLog`: the developer log ("inputs:", "result:", "error:" lines), kept in a short ring buffer;
 * - `consoleLog`: the console (each operation's "<Name> error:" line);
 * - `devLog`: lines written only in development builds.
 * Every line passes through `redact` first, so a token, password or one-off URL never leaves here.
 */

export type LogChannel = 'debug' | 'console' | 'dev';
export type LogListener = (channel: LogChannel, line: string) => void;

// Vite and Vitest define import.meta.env; plain Node (scripts, the stack) does not.
const env: { DEV?: boolean; MODE?: string } =
  (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env ?? {};

const RING_SIZE = 500;
const ring: string[] = [];
const listeners = new Set<LogListener>();

const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
// Signed query strings (our storage and S3's) make a URL a secret: drop the whole query.
const SIGNED_URL =
  /\b(https?:\/\/[^\s"'?]+)\?[^\s"']*(?:signature|sig|X-Amz-[A-Za-z]+|token|expires)=[^\s"']*/gi;
const SECRET_PAIR =
  /(["']?(?:password|passwd|pwd|secret|secret_key|access_token|id_token|refresh_token|accessToken|idToken|refreshToken|token|api_key|apiKey|authorization)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;}&]+)/gi;

/** Masks anything in a text that looks like a secret. */
export function redact(text: string): string {
  return text
    .replace(JWT, '[redacted-token]')
    .replace(SIGNED_URL, '$1?[redacted]')
    .replace(SECRET_PAIR, (_m, key: string) => `${key}"[redacted]"`);
}

function emit(channel: LogChannel, parts: unknown[]): void {
  let line: string;
  try {
    line = redact(parts.map(textOf).join(' '));
  } catch {
    return;
  }
  if (channel === 'debug') {
    ring.push(line);
    if (ring.length > RING_SIZE) ring.shift();
  }
  for (const l of listeners) l(channel, line);
  if (channel === 'console') console.warn(line);
  else if (channel === 'dev' ? env.DEV : env.DEV && env.MODE !== 'test') console.debug(line);
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const debugLog = (...parts: unknown[]): void => emit('debug', parts);
export const consoleLog = (...parts: unknown[]): void => emit('console', parts);
export const devLog = (...parts: unknown[]): void => emit('dev', parts);

/** Every line on every channel, after redaction; for tests and an in-app diagnostics view. */
export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function recentDebugLines(): readonly string[] {
  return ring;
}
