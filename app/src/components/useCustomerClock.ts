/**
 * The customer's clock for a lead, kept current to the minute: the zone, its time, and whether that
 * time falls outside the agent's calling window. The number's rules load when a time is first
 * wanted; until then (and when no zone is known) there is no clock.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { clockIn, isWithinWindow } from '#/services/callingHours/callingWindow';
import { callingWindow } from '#/services/callingHours/callingWindowSetting';
import {
  type CustomerFacts,
  customerZoneNow,
  loadPhoneZones,
  PENDING,
} from '#/services/callingHours/customerZone';

export interface CustomerClock {
  readonly zone: string;
  /** "22:14" */
  readonly clock: string;
  readonly outsideWindow: boolean;
}

const MINUTE_MS = 60_000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

// One timer for every clock shown, set to the next turn of the minute.
function tick(): void {
  timer = setTimeout(
    () => {
      for (const l of listeners) l();
      tick();
    },
    MINUTE_MS - (Date.now() % MINUTE_MS),
  );
}

function subscribeMinute(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) tick();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

const subscribeNever = (): (() => void) => () => undefined;

function currentMinute(): number {
  const now = Date.now();
  return now - (now % MINUTE_MS);
}

/** The customer's clock, or undefined while no zone is known. */
export function useCustomerClock(facts: CustomerFacts): CustomerClock | undefined {
  const zone = customerZoneNow(facts);
  const [, setLoaded] = useState(false);
  useEffect(() => {
    if (zone !== PENDING) return;
    let live = true;
    void loadPhoneZones().then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [zone]);
  // A card without a zone takes no part in the minute's ticks.
  const known = zone !== undefined && zone !== PENDING;
  const minute = useSyncExternalStore(known ? subscribeMinute : subscribeNever, currentMinute);
  const window = useStore(callingWindow);
  if (!known) return undefined;
  const at = new Date(minute);
  return { zone, clock: clockIn(zone, at), outsideWindow: !isWithinWindow(window, zone, at) };
}

/** The line a card or the details show: "Customer time 22:14 (Asia/Kolkata)". */
export function customerClockText(c: CustomerClock): string {
  return `Customer time ${c.clock} (${c.zone})`;
}
