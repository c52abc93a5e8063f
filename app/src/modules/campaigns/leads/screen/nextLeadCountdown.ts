/**
 * The countdown on the next-lead card, as a pure machine over a clock the caller passes in: it
 * runs while a lead is offered, the setting is on and nothing holds it, and it fires once when it
 * runs out. Any hold (a finger on the screen, a live call, a disposition with unsaved input, the
 * screen out of sight) stops it; when the last hold ends it starts again from the full time, so a
 * call never starts sooner than the whole countdown after the agent last touched the phone.
 */

export type CountdownHold =
  /** A finger (or a pointer) is down anywhere on the page. */
  | 'touch'
  /** A call is ringing, being placed or answered. */
  | 'call'
  /** A disposition tab holds input that was not saved. */
  | 'unsaved'
  /** The leads screen is covered by another screen or a sheet, or the page is hidden. */
  | 'away';

export interface Countdown {
  /** The offered lead, or undefined while none is. */
  readonly leadKey: string | undefined;
  /** The setting: seconds, or null when off. */
  readonly seconds: number | null;
  readonly holds: ReadonlySet<CountdownHold>;
  /** When it runs out (epoch ms), only while it runs. */
  readonly dueAt: number | undefined;
  /** It ran out for `leadKey`: the lead is called, and not again. */
  readonly fired: boolean;
}

export type CountdownEvent =
  | { readonly type: 'offer'; readonly leadKey: string | undefined }
  | { readonly type: 'setting'; readonly seconds: number | null }
  | { readonly type: 'hold'; readonly hold: CountdownHold; readonly on: boolean }
  | { readonly type: 'tick' };

export const idleCountdown: Countdown = {
  leadKey: undefined,
  seconds: null,
  holds: new Set(),
  dueAt: undefined,
  fired: false,
};

/** Starts a countdown that may run, and stops one that may not. */
function settle(c: Countdown, now: number): Countdown {
  const may = c.leadKey !== undefined && c.seconds !== null && c.holds.size === 0 && !c.fired;
  if (!may || c.seconds === null) return c.dueAt === undefined ? c : { ...c, dueAt: undefined };
  return c.dueAt !== undefined ? c : { ...c, dueAt: now + c.seconds * 1000 };
}

/** The countdown after an event at `now`; the same object when nothing changed. */
export function countdownStep(c: Countdown, event: CountdownEvent, now: number): Countdown {
  switch (event.type) {
    case 'offer':
      if (event.leadKey === c.leadKey) return c;
      return settle({ ...c, leadKey: event.leadKey, fired: false, dueAt: undefined }, now);
    case 'setting':
      if (event.seconds === c.seconds) return c;
      return settle({ ...c, seconds: event.seconds, dueAt: undefined }, now);
    case 'hold': {
      if (c.holds.has(event.hold) === event.on) return c;
      const holds = new Set(c.holds);
      if (event.on) holds.add(event.hold);
      else holds.delete(event.hold);
      return settle({ ...c, holds }, now);
    }
    case 'tick':
      if (c.dueAt === undefined || c.seconds === null) return c;
      if (now >= c.dueAt) return { ...c, dueAt: undefined, fired: true };
      // A clock set back would stretch the wait: it never exceeds the setting.
      if (c.dueAt - now > c.seconds * 1000) return { ...c, dueAt: now + c.seconds * 1000 };
      return c;
  }
}

/** Whole seconds left while it runs (rounded up, so it shows the setting first), else undefined. */
export function secondsLeft(c: Countdown, now: number): number | undefined {
  return c.dueAt === undefined ? undefined : Math.max(0, Math.ceil((c.dueAt - now) / 1000));
}
