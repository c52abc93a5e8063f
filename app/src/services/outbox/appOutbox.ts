import { getPresignedUrlForUpload } from '#/network/storage/getPresignedUrl';
import { putBytes } from '#/network/storage/putBytes';
import { leadHistory } from '#/network/leads/leadHistory';
import { takeActionOnLead, type TakeActionOnLeadInput } from '#/network/leads/takeActionOnLead';
import { BackendUnreachableError } from '#/network/unreachable';
import { outboxStore } from '#/platform/outboxStore';
import { registry } from '#/platform/registry';
import { AuthService } from '../auth/authService';
import { historyHasAction } from './actionInHistory';
import { DispositionOutbox } from './dispositionOutbox';

const ONLINE_SETTLE_MS = 2000;

/** The app's one outbox: started by the campaign screen, stopped by the sign-out. */
export const appOutbox = new DispositionOutbox({
  store: outboxStore,
  owner: () => AuthService.instance.currentUserId(),
  presignedUploadUrl: (customerId, key) =>
    getPresignedUrlForUpload(customerId, key, { passOnUnreachable: true }),
  putBytes,
  takeAction: (input) => takeActionOnLead(input),
  findAction: findRecordedAction,
  now: () => Date.now(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  onReconnect: (run) => {
    // The browser says "online" as soon as a link is up, often before requests get through.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soon = () => {
      clearTimeout(timer);
      timer = setTimeout(run, ONLINE_SETTLE_MS);
    };
    window.addEventListener('online', soon);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', soon);
    };
  },
});

/** Reads the lead's history for the action; a history that cannot be read is no answer. */
export async function findRecordedAction(action: TakeActionOnLeadInput, since: number): Promise<boolean> {
  const history = await leadHistory(action.campaign_id, action.customer_id, action.lead_id, action.user_id);
  const items = history?.data?.items;
  if (items === undefined) throw new BackendUnreachableError("The lead's history could not be read");
  return historyHasAction(items, action, { since, until: Date.now() });
}

/** Its key in the registry: the sign-out clean-up deletes it there, which stops it. */
const OUTBOX_REGISTRY_KEY = 'DispositionOutbox';

/** Registers the outbox for the session and starts it for the signed-in user. */
export function startAppOutbox(): DispositionOutbox {
  registry.put(OUTBOX_REGISTRY_KEY, appOutbox, { permanent: true, onClose: (o) => o.stop() });
  void appOutbox.start();
  return appOutbox;
}
