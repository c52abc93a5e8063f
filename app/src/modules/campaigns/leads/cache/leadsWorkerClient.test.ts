/*
 * Checks that a worker failure rejects the running job and that the same client then completes a
 * repeat of it without a worker.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Lead } from '#/network/campaigns/campaignDataModel';
import { LeadsWorkerClient } from './leadsWorkerClient';

// A worker whose script cannot run: its first message ends in an error event.
class BrokenWorker {
  static made = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  constructor() {
    BrokenWorker.made++;
  }
  postMessage(): void {
    // The error arrives in a later task, when `put` is already waiting on its job.
    setTimeout(() => this.onerror?.({ message: 'script failed', preventDefault: () => undefined }), 0);
  }
  terminate(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The count is static, so it would otherwise carry over into the next test.
  BrokenWorker.made = 0;
});

describe('LeadsWorkerClient', () => {
  it('fails the job a broken worker held, then does the same work on this thread', async () => {
    vi.stubGlobal('Worker', BrokenWorker);
    const client = new LeadsWorkerClient(true);
    const leads = [
      Lead.fromJson({ lead_id: 'a', lead_status: 'YET_TO_CALL' }),
      Lead.fromJson({ lead_id: 'b', lead_status: 'RESCHEDULED' }),
    ];
    // Months count from zero: this is 5 June, 10:00 local time.
    const now = new Date(2024, 5, 5, 10, 0).getTime();

    await expect(client.put(null, leads, now)).rejects.toThrow('leads worker failed: script failed');
    const { prepared } = await client.put(null, leads, now);
    expect(prepared?.orders.kinds).toHaveLength(2);
    // Still one after two puts: the second never constructed a Worker.
    expect(BrokenWorker.made).toBe(1);
  });
});
