/*
 * Drives a DispositionOutbox over an outbox store backed by IndexedDB, while network, clock, timer
 * and reconnect signal are fakes. `rig` builds both halves: the environment reads the rig's
 * replaceable members on each call, so a test can change the user or the backend's answer between
 * two rounds. What the outbox asks for is recorded, and the tests compare these records with the
 * published state and the bytes the store still holds. Time never passes by itself: a round begins
 * by `start`, `flush`, `retry`, `sendFirstFor`, `fireTimer` or `goOnline`.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';
import { actionInput } from '#/test/dispositionFakes';
import { signedInOutboxKeys } from '#/test/platformFakes';
import { TakeActionOnLeadError } from '#/network/leads/takeActionOnLead';
import { BackendUnreachableError } from '#/network/unreachable';
import { createOutboxStore, OutboxFullError, type OutboxStore } from '#/platform/outboxStore';
import {
  DispositionOutbox,
  OUTBOX_RETRY_MS,
  type OutboxActionInput,
  type OutboxDraft,
  type OutboxEnvironment,
} from './dispositionOutbox';

const bytes = (text: string) => new TextEncoder().encode(text);

function input(leadId: string): OutboxActionInput {
  // The outbox takes the action without attachment records and builds them from the draft's files
  // when it sends, so they are dropped here.
  const { attachments: none, ...rest } = actionInput({
    call_id: `CALL-${leadId}`,
    lead_id: leadId,
    comments: 'secret remark',
  });
  return rest;
}

/**
 * `notSent` is left out on purpose: such an item counts as one that may have arrived, so its send
 * asks `findAction` first. `size` stays 3 whatever the bytes are, and the key ends in `_` plus the
 * name, which the rig's log relies on.
 */
function draft(leadId: string, files: Array<{ name: string; stored?: boolean }> = []): OutboxDraft {
  return {
    input: input(leadId),
    leadName: `Name of ${leadId}`,
    files: files.map(({ name, stored = false }) => ({
      name,
      type: 'image/png',
      size: 3,
      key: `DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/5_${name}`,
      stored,
      bytes: bytes(`png:${name}`),
    })),
  };
}

/**
 * Gives each rig a database of its own, so items left by one test never show in another. Tests
 * that open the raw database use the current count, which names the rig made last.
 */
let dbCount = 0;

interface Rig {
  store: OutboxStore;
  env: OutboxEnvironment;
  /**
   * Read anew at each owner look-up. Changing it does not switch a running session: the outbox
   * asks only in `start`, and in `add` while it has no owner.
   */
  owner: string | null;
  /** What happened at the edge, in order. */
  log: string[];
  /**
   * Filled before the backend's answer is known, so failed attempts are in it too.
   */
  actions: TakeActionOnLeadInput[];
  putBodies: string[];
  /**
   * Each delay asked for, in order. Cancelling or firing a timer takes nothing out, so the length
   * counts how often one was set.
   */
  timers: number[];
  fireTimer(): void;
  goOnline(): void;
  takeAction: (input: TakeActionOnLeadInput) => Promise<unknown>;
  put: (url: string) => number;
  /** The history look-ups before a resend: lead and the time since which it looked. */
  lookups: string[];
  findAction: (input: TakeActionOnLeadInput) => Promise<boolean>;
}

function rig(limitBytes?: number): Rig {
  const store = createOutboxStore({
    dbName: `outbox-test-${++dbCount}`,
    limitBytes,
    keys: signedInOutboxKeys(),
  });
  // One slot is enough, because the outbox sets a new timer only while it holds none.
  let timer: (() => void) | null = null;
  let online: (() => void) | null = null;
  const r: Rig = {
    store,
    owner: 'sub-A',
    log: [],
    actions: [],
    putBodies: [],
    timers: [],
    // Empties the slot before running, so a timer fires once; calling this again before the outbox
    // sets another does nothing.
    fireTimer: () => {
      const run = timer;
      timer = null;
      run?.();
    },
    // Does nothing before a start or after a stop, as no listener is registered then.
    goOnline: () => online?.(),
    takeAction: () => Promise.resolve([]),
    put: () => 200,
    lookups: [],
    findAction: () => Promise.resolve(false),
    env: {
      store,
      owner: () => Promise.resolve(r.owner),
      presignedUploadUrl: (c, key) => {
        // Logs only what follows the last underscore: a key ending in `5_b.png` becomes `url
        // b.png`.
        r.log.push(`url ${key.split('_').at(-1)}`);
        return Promise.resolve(`https://storage.test/${encodeURIComponent(key)}`);
      },
      putBytes: (url, body) => {
        // Recorded per request, so a repeated upload of the same file shows as a second entry.
        r.putBodies.push(new TextDecoder().decode(body));
        // a `put` that throws is a request that could not reach storage
        return Promise.resolve().then(() => ({ status: r.put(url), body: '' }));
      },
      takeAction: (i) => {
        r.log.push(`action ${i.lead_id}`);
        r.actions.push(i);
        return r.takeAction(i);
      },
      findAction: (i, since) => {
        r.lookups.push(`${i.lead_id} since ${since}`);
        return r.findAction(i);
      },
      // A standing clock: all items get the same creation time, and an attempt that may have
      // arrived is always stamped 1000, the value the look-up test expects.
      now: () => 1_000,
      setTimer: (run, ms) => {
        r.timers.push(ms);
        timer = run;
        return () => {
          // A late cancel must not wipe a newer timer, so the slot is cleared only if it still
          // holds this one.
          if (timer === run) timer = null;
        };
      },
      onReconnect: (run) => {
        online = run;
        return () => (online = null);
      },
    },
  };
  return r;
}

/**
 * A lost reply: without `notSent` the outbox must assume the action may have been recorded, and
 * looks for it before the next attempt.
 */
const unreachable = () => Promise.reject(new BackendUnreachableError('No connection to the server'));
/**
 * The request never left the phone, so the item gains no uncertain time and needs no look-up on
 * that account.
 */
const offline = () =>
  Promise.reject(new BackendUnreachableError('No connection to the server', { notSent: true }));

describe('DispositionOutbox', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('keeps items while the backend is away, then sends them in order, files first, each once', async () => {
    r.takeAction = unreachable;
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1', [{ name: 'a.png', stored: true }, { name: 'b.png' }]));
    await outbox.add(draft('L-2'));
    expect(outbox.state.getState().items.map((i) => [i.leadId, i.leadName, i.refusal])).toEqual([
      ['L-1', 'Name of L-1', null],
      ['L-2', 'Name of L-2', null],
    ]);
    // What the agent's day counts of an outcome that waits.
    const { disposition_submitted_time, disposition_category, disposition_code } = input('L-1');
    expect(outbox.state.getState().items[0]).toMatchObject({
      submittedAt: disposition_submitted_time,
      category: disposition_category,
      code: disposition_code,
    });

    // Stores b.png and marks it so on disk before the action is tried. The action then fails,
    // which ends the pass, so L-2 is not touched.
    await outbox.flush();
    // b.png reached storage; the action did not: the first item stops the round.
    expect(r.log).toEqual(['url b.png', 'action L-1']);
    expect(outbox.count).toBe(2);

    // The reply was lost; the next round sends the same action again, but not the stored file.
    r.takeAction = () => Promise.resolve([]);
    r.log.length = 0;
    // Fires the timer that the failed round set when it ended. Nothing is returned to wait on,
    // hence the poll.
    r.fireTimer();
    await expect.poll(() => outbox.count).toBe(0);
    expect(r.log).toEqual(['action L-1', 'action L-2']);
    expect(r.putBodies).toEqual(['png:b.png']);
    const [first, again] = r.actions;
    expect(again).toEqual(first);
    // The records cover both files in the draft's order, including a.png, which this outbox never
    // uploaded.
    expect(first!.attachments.map((a) => a.path)).toEqual([
      'DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/5_a.png',
      'DISPOSITION_ATTACHMENTS/CLI-1/CMP-1/USR-1/5_b.png',
    ]);
  });

  it('a flush during a round joins it: each item goes once, one saved meanwhile too, and both wait', async () => {
    // only the first send is held: a second one of the same item shows at once
    let release: (() => void) | undefined;
    // The first call finds `release` unset and returns a promise that stays open until the test
    // releases it; later calls find it set and resolve at once.
    r.takeAction = () =>
      release ? Promise.resolve([]) : new Promise((resolve) => (release = () => resolve([])));
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1'));
    const first = outbox.flush();
    // The round must have read its list before L-2 is saved; otherwise the first pass would
    // already take L-2 along.
    await expect.poll(() => r.actions.length).toBe(1);
    // saved while the round runs: the round goes once more for it
    await outbox.add(draft('L-2'));
    let done = 0;
    // The second flush starts nothing: it asks for another pass and gets the promise of the
    // running round, so both settle only after L-2 went.
    const both = [first, outbox.flush()].map((p) => p.then(() => done++));
    expect(outbox.state.getState().sending).toBe(true);
    expect(done).toBe(0);
    release?.();
    await Promise.all(both);
    expect(r.actions.map((a) => a.lead_id)).toEqual(['L-1', 'L-2']);
    expect(outbox.state.getState()).toEqual({ items: [], sending: false });
  });

  it.each([
    ['answers 500', () => 500],
    ['answers 503', () => 503],
    [
      'cannot reach storage',
      () => {
        // Thrown inside the rig's promise chain, so the outbox sees a rejected upload rather than
        // a status.
        throw new BackendUnreachableError('No connection to the server');
      },
    ],
  ])(
    'an upload that %s keeps the item waiting and the round in order; only its unstored files go again',
    async (what, failing) => {
      const outbox = new DispositionOutbox(r.env);
      await outbox.start();
      await outbox.add(draft('L-1', [{ name: 'a.png' }, { name: 'b.png' }]));
      await outbox.add(draft('L-2'));
      // Encoding the key leaves `b.png` readable in the URL, so the match works and a.png still
      // succeeds.
      r.put = (url) => (url.includes('b.png') ? failing() : 200);
      await outbox.flush();
      expect(outbox.state.getState().items.map((i) => [i.leadId, i.refusal])).toEqual([
        ['L-1', null],
        ['L-2', null],
      ]);
      expect(r.actions).toEqual([]);
      r.put = () => 200;
      r.fireTimer();
      await expect.poll(() => outbox.count).toBe(0);
      // b.png appears twice, once per round. A status of 500 or more ends the attempt at once,
      // without the second try with a content type that a lower failing status gets.
      expect(r.putBodies).toEqual(['png:a.png', 'png:b.png', 'png:b.png']);
      expect(r.actions.map((a) => a.lead_id)).toEqual(['L-1', 'L-2']);
    },
  );

  it('waits 30 s after a failed round, doubling up to five minutes; online again sends at once', async () => {
    r.takeAction = unreachable;
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1'));
    // one timer, however many items wait
    await outbox.add(draft('L-2'));
    // Each firing tries L-1 alone, since its failure ends the pass. Waiting for the new timer
    // matters: with an empty slot the next `fireTimer` would do nothing.
    for (let n = 0; n < 6; n++) {
      r.fireTimer();
      await expect.poll(() => r.actions.length).toBe(n + 1);
      await expect.poll(() => r.timers.length).toBe(n + 2);
    }
    // The first 30 s comes from `add`, the second from the first failed round. Each further
    // failure doubles it: 60, 120, 240; the fifth would give 480 s and is cut to 300.
    expect(r.timers).toEqual([30_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    r.takeAction = () => Promise.resolve([]);
    // Resets the failure count and flushes directly, without waiting for the five-minute timer.
    r.goOnline();
    await expect.poll(() => outbox.count).toBe(0);
    expect(OUTBOX_RETRY_MS).toBe(30_000);
  });

  it("keeps a refused item with the backend's reason and goes on; retry sends it, discard removes it", async () => {
    // An error other than an unreachable backend is a refusal: the reason is stored with the item
    // and the pass goes on to the next one.
    r.takeAction = (i) =>
      i.lead_id === 'L-1'
        ? Promise.reject(new TakeActionOnLeadError('Invalid input: disposition_code_id is not active'))
        : Promise.resolve([]);
    r.put = (url) => (url.includes('bad.png') ? 403 : 200);
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1'));
    await outbox.add(draft('L-2', [{ name: 'bad.png' }]));
    await outbox.add(draft('L-3'));
    await outbox.flush();
    expect(outbox.state.getState().items.map((i) => [i.leadId, i.refusal])).toEqual([
      ['L-1', 'Invalid input: disposition_code_id is not active'],
      ['L-2', 'Upload failed (403) for bad.png'],
    ]);
    // once plainly, once more with its type
    expect(r.putBodies).toEqual(['png:bad.png', 'png:bad.png']);
    // A refused item waits for the agent, not for the timer.
    r.timers.length = 0;
    await outbox.flush();
    expect(r.timers).toEqual([]);
    // L-2 is missing because its upload was refused before the action was built, and the second
    // flush skipped both refused items.
    expect(r.actions.map((a) => a.lead_id)).toEqual(['L-1', 'L-3']);

    // nor does it hold back a newer outcome of its lead
    expect(await outbox.sendFirstFor('L-1')).toBe(true);

    r.takeAction = () => Promise.resolve([]);
    r.put = () => 200;
    // Clears the refusal of L-2 alone and flushes; L-1 keeps its own and is passed over in that
    // round.
    await outbox.retry(outbox.state.getState().items[1]!.id);
    expect(r.actions.at(-1)?.lead_id).toBe('L-2');
    expect(outbox.state.getState().items.map((i) => [i.leadId, i.refusal])).toEqual([
      ['L-1', 'Invalid input: disposition_code_id is not active'],
    ]);
    // an item that could not go still gets its timed retry beside a refused one
    r.takeAction = unreachable;
    r.timers.length = 0;
    // Saving only sets the timer and sends nothing. No round has failed since, so the wait is the
    // base one.
    await outbox.add(draft('L-4'));
    expect(r.timers).toEqual([OUTBOX_RETRY_MS]);
    // The loop keeps walking the array it began with, although each discard publishes a new one,
    // so no item is skipped.
    for (const item of outbox.state.getState().items) await outbox.discard(item.id);
    // an item that went meanwhile is no error
    await expect(outbox.retry('gone')).resolves.toBeUndefined();
    expect(outbox.count).toBe(0);
    expect(await r.store.usedBytes()).toBe(0);
  });

  it("shows and sends only the signed-in user's items; they stay sealed for that user's next sign-in", async () => {
    r.takeAction = unreachable;
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1', [{ name: 'a.png' }]));
    outbox.stop();
    // The second stop finds no timer and no listener left and must do no harm.
    outbox.stop();
    expect(outbox.count).toBe(0);

    r.owner = 'sub-B';
    r.takeAction = () => Promise.resolve([]);
    r.actions.length = 0;
    await outbox.start();
    await outbox.flush();
    expect(outbox.count).toBe(0);
    expect(r.actions).toEqual([]);
    // Still empty from sub-A's session as well: adding L-1 never tried its file.
    expect(r.putBodies).toEqual([]);

    // On disk: neither the lead, the remark nor the file's bytes in the clear.
    const raw = await openDB(`outbox-test-${dbCount}`);
    // The sealed columns are replaced by a word, so the pattern is held against the columns beside
    // them. The owner's identity must not be readable there either.
    const dump = JSON.stringify(
      [
        ...((await raw.getAll('items')) as Array<Record<string, unknown>>),
        ...((await raw.getAll('files')) as Array<Record<string, unknown>>),
      ].map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, k === 'payload' || k === 'sealed' ? 'sealed' : v]),
        ),
      ),
    );
    raw.close();
    expect(dump).not.toMatch(/L-1|secret remark|sub-A|png:a/);

    outbox.stop();
    r.owner = 'sub-A';
    r.store.resetForTests();
    await outbox.start();
    await expect.poll(() => r.actions.map((a) => a.lead_id)).toEqual(['L-1']);
    expect(r.putBodies).toEqual(['png:a.png']);
    expect(outbox.count).toBe(0);
  });

  it("sends a lead's waiting outcomes before a newer one of that lead, and says when it could not", async () => {
    r.takeAction = unreachable;
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    await outbox.add(draft('L-1'));
    // Nothing waits for L-9, so the answer comes without a round and L-1 is not sent.
    expect(await outbox.sendFirstFor('L-9')).toBe(true);
    expect(r.actions).toEqual([]);
    expect(await outbox.sendFirstFor('L-1')).toBe(false);
    r.takeAction = () => Promise.resolve([]);
    expect(await outbox.sendFirstFor('L-1')).toBe(true);
    // The first entry is the attempt that failed, the second the resend; the look-up in between
    // found nothing.
    expect(r.actions.map((a) => a.lead_id)).toEqual(['L-1', 'L-1']);
  });

  it('refuses an item that would pass the limit, writing nothing of it', async () => {
    r = rig(4096);
    r.takeAction = unreachable;
    const outbox = new DispositionOutbox(r.env);
    await outbox.start();
    const big = draft('L-1', [{ name: 'big.png' }]);
    // Only the bytes grow past 4096; `size` still says 3, so the refusal cannot rest on the
    // declared size.
    const tooBig: OutboxDraft = { ...big, files: [{ ...big.files[0]!, bytes: new Uint8Array(5000) }] };
    await expect(outbox.add(tooBig)).rejects.toBeInstanceOf(OutboxFullError);
    await expect(outbox.add(tooBig)).rejects.toThrow(/outbox is full \(0 MB\): send or discard/);
    expect(await r.store.usedBytes()).toBe(0);
    await outbox.add(draft('L-2'));
    // The refused drafts used up no room: a small item still fits.
    expect(outbox.count).toBe(1);
  });

  it("a sign-in during the last user's round still gets its own round", async () => {
    let release: () => void = () => undefined;
    // Holds L-1 in flight so the user can change in the middle of its send; the other leads are
    // answered at once.
    r.takeAction = (i) =>
      i.lead_id === 'L-1' ? new Promise((resolve) => (release = () => resolve([]))) : Promise.resolve([]);
    const outbox = new DispositionOutbox(r.env);
    // Added before any start: the owner is looked up for each item, which is stored but neither
    // shown nor scheduled. This lets the test lay down items for two users.
    await outbox.add(draft('L-1'));
    // not sent in the round that the sign-out ended
    await outbox.add(draft('L-3'));
    r.owner = 'sub-B';
    await outbox.add(draft('L-2'));
    r.owner = 'sub-A';
    const first = outbox.start();
    await expect.poll(() => r.actions.length).toBe(1);
    outbox.stop();
    r.owner = 'sub-B';
    const second = outbox.start();
    // sub-B's round is asked for while sub-A's still runs
    await expect.poll(() => outbox.state.getState().items.map((i) => i.leadId)).toEqual(['L-2']);
    // Lets L-1 finish. It is removed for sub-A, whose owner the send was given, and the old round
    // then stops before L-3.
    release();
    await Promise.all([first, second]);
    // `second` settles with sub-A's round, which it had joined; sub-B's own round begins only
    // after that one ends, hence the poll.
    await expect.poll(() => r.actions.map((a) => a.lead_id)).toEqual(['L-1', 'L-2']);
  });

  it('a sign-out while starting or as a round begins wins: nothing is shown or sent afterwards', async () => {
    const outbox = new DispositionOutbox(r.env);
    expect(outbox.state.getState()).toEqual({ items: [], sending: false });
    await outbox.add(draft('L-1'));
    const starting = outbox.start();
    // Comes while the owner is still being looked up. The start sees that the session count moved
    // and gives up before showing or flushing.
    outbox.stop();
    await starting;
    expect(outbox.count).toBe(0);
    expect(r.actions).toEqual([]);

    r.takeAction = unreachable;
    await outbox.start();
    expect(r.actions).toHaveLength(1);
    // The round has begun reading its list when the stop comes; the check before each item then
    // ends it without a send.
    const round = outbox.flush();
    outbox.stop();
    await round;
    expect(r.actions).toHaveLength(1);
    expect(outbox.state.getState()).toEqual({ items: [], sending: false });
  });

  it('lists an item damaged on disk as unreadable, sends nothing of it, and discard frees its bytes', async () => {
    const outbox = new DispositionOutbox(r.env);
    r.takeAction = unreachable;
    await outbox.start();
    await outbox.add(draft('L-1', [{ name: 'a.png' }]));
    await outbox.add(draft('L-2'));
    // one byte of the first item's sealed payload flipped
    const raw = await openDB(`outbox-test-${dbCount}`);
    const [row] = (await raw.getAll('items')) as Array<{ createdAt: number; payload: { data: ArrayBuffer } }>;
    const data = new Uint8Array(row!.payload.data);
    data[3] = data[3]! ^ 1;
    // Written back under the item's own key, so the store finds a row that is present but no
    // longer opens.
    await raw.put('items', { ...row, payload: { ...row!.payload, data: data.buffer } });
    raw.close();

    r.takeAction = () => Promise.resolve([]);
    r.actions.length = 0;
    await outbox.flush();
    expect(r.actions.map((a) => a.lead_id)).toEqual(['L-2']);
    expect(outbox.state.getState().items).toEqual([
      expect.objectContaining({ damaged: true, refusal: 'This saved outcome cannot be read', leadId: '' }),
    ]);
    // it waits for the agent, not for a timer, and holds back no lead's newer outcome
    r.timers.length = 0;
    await outbox.flush();
    expect(r.timers).toEqual([]);
    // A damaged item has an empty lead id and carries a refusal, so it matches no waiting outcome
    // of L-1.
    expect(await outbox.sendFirstFor('L-1')).toBe(true);
    // Returns early because there is no payload to send, so no round starts.
    await outbox.retry(outbox.state.getState().items[0]!.id);
    expect(r.actions).toHaveLength(1);

    // An unreadable item still takes up room until it is discarded.
    expect(await r.store.usedBytes()).toBeGreaterThan(0);
    await outbox.discard(outbox.state.getState().items[0]!.id);
    expect(outbox.count).toBe(0);
    expect(await r.store.usedBytes()).toBe(0);
  });

  describe('an attempt that may have arrived', () => {
    /** A backend whose replies are lost after it recorded the action, while `lose` holds. */
    function losingBackend() {
      const recorded: TakeActionOnLeadInput[] = [];
      const backend = { recorded, lose: true };
      r.takeAction = (i) => {
        recorded.push(i);
        return backend.lose ? unreachable() : Promise.resolve([]);
      };
      // Compares the whole body, so a resend is found only if it is built exactly like the first
      // attempt, attachments included.
      r.findAction = (i) => Promise.resolve(recorded.some((a) => JSON.stringify(a) === JSON.stringify(i)));
      return backend;
    }

    it('is looked for before it goes again, and found there it counts as sent', async () => {
      const backend = losingBackend();
      const outbox = new DispositionOutbox(r.env);
      await outbox.start();
      // `notSent` keeps the first attempt free of a look-up; its lost reply then marks the item
      // uncertain since 1000.
      await outbox.add({ ...draft('L-1', [{ name: 'a.png' }]), notSent: true });
      await outbox.add({ ...draft('L-2'), notSent: true });
      await outbox.flush();
      // the first attempt is known unsent: no look-up; its reply is lost
      expect(r.lookups).toEqual([]);
      expect(backend.recorded.map((a) => a.lead_id)).toEqual(['L-1']);
      backend.lose = false;
      r.fireTimer();
      await expect.poll(() => outbox.count).toBe(0);
      // L-1 was found and not sent again; L-2 never had an attempt that could have arrived
      expect(r.lookups).toEqual(['L-1 since 1000']);
      // One entry per lead: the round removed L-1 on the strength of the history and went on to
      // L-2.
      expect(backend.recorded.map((a) => a.lead_id)).toEqual(['L-1', 'L-2']);
      expect(await r.store.usedBytes()).toBe(0);
    });

    it("a saved outcome whose tab's attempt may have arrived is looked for first; not found, it goes", async () => {
      const outbox = new DispositionOutbox(r.env);
      await outbox.start();
      const saved = draft('L-1');
      await outbox.add(saved);
      await outbox.flush();
      // With no attempt of the outbox's own yet, the look-up reaches back to the time the agent
      // submitted the outcome.
      expect(r.lookups).toEqual([`L-1 since ${saved.input.disposition_submitted_time}`]);
      expect(r.actions.map((a) => a.disposition_submitted_time)).toEqual([
        saved.input.disposition_submitted_time,
      ]);
      expect(outbox.count).toBe(0);
    });

    it.each([
      ['the history cannot be read', unreachable],
      ['the history read fails otherwise', () => Promise.reject(new Error('boom'))],
    ])('waits, sending nothing, while %s', async (what, failing) => {
      r.findAction = failing;
      const outbox = new DispositionOutbox(r.env);
      await outbox.start();
      await outbox.add(draft('L-1'));
      // L-2 needs no look-up and could go, but the failed look-up of L-1 ends the pass, so the
      // order holds.
      await outbox.add({ ...draft('L-2'), notSent: true });
      await outbox.flush();
      expect(r.actions).toEqual([]);
      expect(outbox.count).toBe(2);
      expect(r.timers).not.toEqual([]);
    });

    it('a failure known to be before sending goes again without a look-up', async () => {
      r.takeAction = offline;
      const outbox = new DispositionOutbox(r.env);
      await outbox.start();
      await outbox.add({ ...draft('L-1'), notSent: true });
      await outbox.flush();
      r.takeAction = () => Promise.resolve([]);
      r.fireTimer();
      await expect.poll(() => outbox.count).toBe(0);
      expect(r.lookups).toEqual([]);
      // The failed attempt and its resend, which carry the same body.
      expect(r.actions).toHaveLength(2);
      expect(r.actions[1]).toEqual(r.actions[0]);
    });
  });
});
