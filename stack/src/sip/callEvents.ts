/**
 * What Kamailio records about each call: the configuration writes one "NORVANI-CALL" line per
 * event on its log, which the SIP service reads and hands to whoever listens here (the API keeps
 * them). Text values travel in hex, so a line cannot be forged or broken by what a client sends.
 */

interface CallEventBase {
  /** The SIP Call-ID. */
  readonly sipCallId: string;
  /** Kamailio's clock, milliseconds since the epoch. */
  readonly at: number;
}

export type CallEvent =
  | (CallEventBase & {
      readonly kind: 'invite';
      readonly from: string;
      readonly to: string;
      readonly ref: string;
    })
  | (CallEventBase & { readonly kind: 'answered'; readonly from: string; readonly to: string })
  | (CallEventBase & {
      readonly kind: 'failed';
      readonly from: string;
      readonly to: string;
      readonly code: number;
    })
  | (CallEventBase & { readonly kind: 'ended' });

const LINE = /NORVANI-CALL (invite|answered|failed|ended)((?: [a-z]+=[0-9a-f.]*)+)\s*$/;

function fromHex(hex: string | undefined): string | undefined {
  if (hex === undefined || hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) return undefined;
  return Buffer.from(hex, 'hex').toString('utf8');
}

/** "1799076902.900456" (seconds and six digits of microseconds) as milliseconds. */
function millis(text: string | undefined): number | undefined {
  const m = /^(\d+)\.(\d{6})$/.exec(text ?? '');
  return m ? Number(m[1]) * 1000 + Math.floor(Number(m[2]) / 1000) : undefined;
}

/** The call event on one line of Kamailio's log; undefined for any other line. */
export function parseCallLine(line: string): CallEvent | undefined {
  const m = LINE.exec(line);
  if (!m) return undefined;
  const values = new Map<string, string>();
  for (const pair of (m[2] ?? '').trim().split(' ')) {
    const eq = pair.indexOf('=');
    values.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  const at = millis(values.get('at'));
  const sipCallId = fromHex(values.get('ci'));
  if (at === undefined || !sipCallId) return undefined;
  const kind = m[1] as CallEvent['kind'];
  if (kind === 'ended') return { kind, at, sipCallId };
  const from = fromHex(values.get('from'));
  const to = fromHex(values.get('to'));
  if (from === undefined || to === undefined) return undefined;
  if (kind === 'answered') return { kind, at, sipCallId, from, to };
  if (kind === 'invite') {
    const ref = fromHex(values.get('ref'));
    return ref === undefined ? undefined : { kind, at, sipCallId, from, to, ref };
  }
  const code = Number(values.get('code'));
  return Number.isInteger(code) && code >= 300 && code <= 699
    ? { kind, at, sipCallId, from, to, code }
    : undefined;
}

/** Cuts a stream of text into whole lines, keeping a partial last line for the next chunk. */
export function lineSplitter(onLine: (line: string) => void): (chunk: string) => void {
  let rest = '';
  return (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    // a runaway line without an end is not a call record: drop it rather than grow without bound
    if (rest.length > 64 * 1024) rest = '';
    for (const l of lines) onLine(l);
  };
}

type Listener = (event: CallEvent) => void;
const listeners = new Set<Listener>();

/** Listens to the call events of this process's Kamailio; returns the unsubscribe. */
export function onCallEvent(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitCallEvent(event: CallEvent): void {
  for (const l of listeners) {
    try {
      l(event);
    } catch (e) {
      console.error('stack: sip: a call record was not kept:', e);
    }
  }
}
