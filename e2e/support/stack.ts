import { expect } from '@playwright/test';
import type { Endpoints } from '../../stack/src/endpoints';

export type { Endpoints };

/** The e2e stack's endpoints.json, as the global set-up read it. */
export function endpoints(): Endpoints {
  const text = process.env.NORVANI_ENDPOINTS;
  if (!text) throw new Error('the e2e stack is not running (no stack/src/main.ts, or it failed to start)');
  return JSON.parse(text) as Endpoints;
}

/**
 * Stops or starts the stack's GraphQL API, drops its replies to actions, or switches its dedupe of
 * resent actions (the stack's test control; a test that switches it off switches it on again).
 */
export async function controlApi(
  action: 'stop' | 'start' | `drop-action-replies?count=${number}` | `action-dedupe?on=${0 | 1}`,
): Promise<void> {
  const res = await fetch(new URL(`_control/api/${action}`, endpoints().softphone), {
    method: 'POST',
    headers: { 'x-norvani-control': '1' },
  });
  expect(res.ok, await res.text()).toBe(true);
}

/** For `afterEach`: a test that stopped the API gives it back to the next one. */
export async function restartApiIfStopped(): Promise<void> {
  const res = await fetch(new URL('_control/api', endpoints().softphone)).catch(() => null);
  if (res?.ok && !((await res.json()) as { running: boolean }).running) await controlApi('start');
}
