/**
 * The browser tests' controls of the running stack: stop and start the GraphQL API or the SIP
 * server, read the SIP server's registered contacts, cut the next take-action replies, and switch
 * the API's dedupe of resent actions. Served beside the softphone page, and only with
 * the test setting NORVANI_E2E=1: without it no control path exists, so under `npm start` no
 * local process can stop a service.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { currentApiControl } from '../api';
import type { StackContext } from '../context';
import { sendJson, sendText } from '../httpReply';
import { currentKamailio } from '../sip';

/** Tests send this header with control requests; a browser cannot send it across origins unasked. */
export const CONTROL_HEADER = 'x-norvani-control';

/** Answers a request for a control; resolves false when the path names none. */
export type ControlRoutes = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/**
 * A running part that tests steer: `GET /_control/<name>` reads it, `POST .../<action>` acts, and
 * `GET .../<read>` answers one of its reads.
 */
interface Steered {
  readonly running: boolean;
  /** More of its state, read with `running`. */
  readonly state?: () => Readonly<Record<string, unknown>>;
  readonly actions: Readonly<Record<string, (url: URL) => Promise<void> | void>>;
  readonly reads?: Readonly<Record<string, (url: URL) => Promise<unknown>>>;
}

const STEERED: Readonly<Record<string, { absent: string; find: () => Steered | undefined }>> = {
  api: {
    absent: 'no API in this stack',
    find: () => {
      const api = currentApiControl();
      return (
        api && {
          get running() {
            return api.running;
          },
          actions: {
            stop: () => api.stop(),
            start: () => api.start(),
            'drop-action-replies': (url) =>
              api.dropActionReplies(Math.max(0, Number(url.searchParams.get('count') ?? '1') || 0)),
            'action-dedupe': (url) => {
              const on = url.searchParams.get('on');
              if (on !== '0' && on !== '1') throw new RangeError('action-dedupe takes on=0 or on=1');
              api.setActionDedupe(on === '1');
            },
          },
        }
      );
    },
  },
  sip: {
    absent: 'no SIP server in this stack',
    find: () => {
      const kamailio = currentKamailio();
      return (
        kamailio && {
          get running() {
            return kamailio.running;
          },
          state: () => ({ registrationExpiry: kamailio.registrationExpiry ?? null }),
          actions: {
            stop: () => kamailio.stop(),
            // `?registrationExpiry=<seconds>` caps every registration until the next start.
            start: (url) => {
              const expiry = url.searchParams.get('registrationExpiry');
              return kamailio.start(expiry === null ? {} : { registrationExpiry: Number(expiry) });
            },
          },
          reads: {
            // The registrar's contacts of one user (`?user=+91...`).
            contacts: async (url) => ({
              contacts: await kamailio.contacts(url.searchParams.get('user') ?? ''),
            }),
          },
        }
      );
    },
  },
};

/** The control routes, or null when the test setting is off. */
export function controlRoutes(ctx: StackContext): ControlRoutes | null {
  if (!ctx.testControls) return null;
  return async (req, res, url) => {
    const [, prefix, name = '', action, ...rest] = url.pathname.split('/');
    if (prefix !== '_control' || rest.length > 0 || !Object.hasOwn(STEERED, name)) return false;
    const steered = STEERED[name]?.find();
    if (!steered) {
      sendJson(res, 503, { error: STEERED[name]?.absent });
      return true;
    }
    if (action === undefined) {
      if (req.method === 'GET') sendJson(res, 200, { running: steered.running, ...steered.state?.() });
      else sendText(res, 405, 'GET only');
      return true;
    }
    const read = steered.reads && Object.hasOwn(steered.reads, action) ? steered.reads[action] : undefined;
    if (read) {
      if (req.method !== 'GET') sendText(res, 405, 'GET only');
      else await refusingBadParameters(res, async () => sendJson(res, 200, await read(url)));
      return true;
    }
    const act = Object.hasOwn(steered.actions, action) ? steered.actions[action] : undefined;
    if (!act) return false;
    if (req.method !== 'POST') sendText(res, 405, 'POST only');
    else if (req.headers[CONTROL_HEADER] !== '1') sendText(res, 403, `send the header ${CONTROL_HEADER}: 1`);
    else
      await refusingBadParameters(res, async () => {
        await act(url);
        sendJson(res, 200, { running: steered.running, ...steered.state?.() });
      });
    return true;
  };
}

/** Runs a control; one that refuses a parameter it cannot take (a RangeError) answers 400. */
async function refusingBadParameters(res: ServerResponse, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    sendText(res, 400, e.message);
  }
}
