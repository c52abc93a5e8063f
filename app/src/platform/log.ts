/**
 * The app's one way to write log lines. Three channels:
 * - `debugLog`: the developer log ("inputs:", "result:", "error:" lines), kept in a short ring buffer;
 * - `consoleLog`: the console as a warning (each operation's "<Name> error:" line);
 * - `consoleInfo`: the console as information (start-up milestones);
 * - `devLog`: lines written only in development builds.
 * Every line passes through `redact` first, so a token, password or one-off URL never leaves here.
 * Whole payloads are logged only at the 'debug' level; otherwise callers log a summary line.
 */

export type LogChannel = 'debug' | 'console' | 'info' | 'dev';
export type LogListener = (channel: LogChannel, line: string) => void;
/** 'summary': payloads are logged as a short summary line; 'debug': whole (development builds). */
export type LogLevel = 'summary' | 'debug';

// Vite and Vitest define import.meta.env; plain Node (scripts, the stack) does not.
const env: { DEV?: boolean; MODE?: string } =
  (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env ?? {};

const RING_SIZE = 500;
// A lazy line stays a function until it is read, then is built and redacted once.
const ring: Array<string | (() => string)> = [];
const listeners = new Set<LogListener>();
let level: LogLevel = env.DEV && env.MODE !== 'test' ? 'debug' : 'summary';

export function logLevel(): LogLevel {
  return level;
}

export function setLogLevel(next: LogLevel): void {
  level = next;
}

const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]{4,}/g;
// Signed query strings (our storage and S3's) make a URL a secret: drop the whole query.
const SIGNED_URL =
  /\b(https?:\/\/[^\s"'?]+)\?[^\s"']*(?:signature|sig|X-Amz-[A-Za-z]+|token|expires)=[^\s"']*/gi;
// A key counts only as a whole name ("sip_password" yes, "forgotPassword" no): a label that merely
// contains a secret word is not a secret.
const SECRET_PAIR =
  /(?<![\w$])(["']?(?:(?:[a-z0-9]+_)*(?:password|passwd|pwd|secret|secret_key|access_token|id_token|refresh_token|token|api_key|authorization)|accessToken|idToken|refreshToken|apiKey|newPassword|oldPassword|previousPassword|proposedPassword)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;}&]+)/gi;

/** Masks anything in a text that looks like a secret. */
export function redact(text: string): string {
  return text
    .replace(JWT, '[redacted-token]')
    .replace(SIGNED_URL, '$1?[redacted]')
    .replace(SECRET_PAIR, (m, key: string) => `${key}"[redacted]"`);
}

function lineOf(build: () => string): string | undefined {
  try {
    return redact(build());
  } catch {
    return undefined;
  }
}

const printsDebug = (channel: LogChannel) => (channel === 'dev' ? env.DEV : env.DEV && env.MODE !== 'test');

// Set in a worker: its lines go to the page's log, which owns the channels.
let forward: LogListener | null = null;

function emit(channel: LogChannel, build: () => string, lazy = false): void {
  if (forward) {
    const line = lineOf(build);
    if (line !== undefined) forward(channel, line);
    return;
  }
  // Nobody reads a debug line at once (no listener, no console): keep it unbuilt.
  if (lazy && listeners.size === 0 && !printsDebug(channel)) {
    ring.push(build);
    if (ring.length > RING_SIZE) ring.shift();
    return;
  }
  const line = lineOf(build);
  if (line === undefined) return;
  if (channel === 'debug') {
    ring.push(line);
    if (ring.length > RING_SIZE) ring.shift();
  }
  for (const l of listeners) l(channel, line);
  if (channel === 'console') console.warn(line);
  else if (channel === 'info') console.info(line);
  else if (printsDebug(channel)) console.debug(line);
}

const joined = (parts: unknown[]) => () => parts.map(textOf).join(' ');

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export const debugLog = (...parts: unknown[]): void => emit('debug', joined(parts));
export const consoleLog = (...parts: unknown[]): void => emit('console', joined(parts));
export const consoleInfo = (...parts: unknown[]): void => emit('info', joined(parts));
export const devLog = (...parts: unknown[]): void => emit('dev', joined(parts));

/**
 * A debug line built (and redacted) only when something reads it. `build` holds on to what it
 * uses until then: give it numbers and short texts, never a payload or a slice of one.
 */
export const debugLogLazy = (build: () => string): void => emit('debug', build, true);

/**
 * Runs `run` with a library's console warnings that match `expected` left out: for a warning the
 * setup knowingly causes and the library cannot be told to skip. Other warnings pass through.
 */
export function withoutExpectedWarning<T>(expected: RegExp, run: () => T): T {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!args.some((a) => typeof a === 'string' && expected.test(a))) warn.apply(console, args);
  };
  try {
    return run();
  } finally {
    console.warn = warn;
  }
}

/** From now on every line (redacted) goes to `to` instead of this thread's channels: for a worker. */
export function forwardLogLines(to: LogListener): void {
  forward = to;
}

/** Writes a line that another thread built (and redacted) on `channel`, as if written here. */
export function emitLine(channel: LogChannel, line: string): void {
  emit(channel, () => line);
}

/** Every line on every channel, after redaction; for tests and an in-app diagnostics view. */
export function onLogLine(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function recentDebugLines(): readonly string[] {
  const lines = ring
    .map((entry) => (typeof entry === 'string' ? entry : lineOf(entry)))
    .filter((line): line is string => line !== undefined);
  ring.splice(0, ring.length, ...lines);
  return [...lines];
}
