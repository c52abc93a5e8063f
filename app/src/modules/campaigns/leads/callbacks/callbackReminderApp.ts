/**
 * The app's one reminders timer, from the campaign screen (after sign-in) to sign-out, on the
 * browser's clock and the signed-in user's box; its snack bars and notifications, and the way
 * from a reminder to its lead.
 */
import { customToast } from '#/components/customToast';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import type { UserRecord } from '#/network/user/getUserModel';
import { debugLog } from '#/platform/log';
import { openRoute } from '#/platform/namedRoutes';
import { nextTask } from '#/platform/nextTask';
import { registry } from '#/platform/registry';
import { showSnackBar } from '#/platform/toast';
import { currentUser, UserController } from '#/services/session/userController';
import { CampaignLeadsCache } from '../cache/campaignLeadsCache';
import type { LeadsKey } from '../cache/campaignLeadsSource';
import type { LeadsCallbacks } from '../screen/campaignDataEnvironment';
import { asResultMap, leadUpdateFromDisposition } from '../screen/dispositionResult';
import { boxBookStore, type CallbackOwner } from './callbackBook';
import { CallbackReminders } from './callbackReminders';
import {
  type Callback,
  dueTogetherText,
  GROUPED_FROM,
  type Reminder,
  reminderText,
} from './callbackSchedule';
import { CallbackNotifications, type CallbackLeadRef } from './callbackNotifications';
import { showCallbackList } from './callbackViews';

/** Its key in the registry: the sign-out deletes it there, which stops it. */
export const CALLBACK_REMINDERS_KEY = 'CallbackReminders';
/** A reminder's snack bar stays this long. */
const REMINDER_SNACK_MS = 15_000;

const ownerOf = (user: UserRecord | null): CallbackOwner | undefined =>
  user?.customer_id && user.user_id ? { customerId: user.customer_id, userId: user.user_id } : undefined;
const ownerOfKey = (key: LeadsKey): CallbackOwner => ({ customerId: key.customerId, userId: key.userId });

/** The leads screens shown now, by campaign: they open a lead of their own list themselves. */
const openers = new Map<string, (leadKey: string) => boolean>();

/** A leads screen offers to open its campaign's leads; returns the withdrawal. */
export function offerLeadOpener(campaignId: string, open: (leadKey: string) => boolean): () => void {
  openers.set(campaignId, open);
  return () => {
    if (openers.get(campaignId) === open) openers.delete(campaignId);
  };
}

/** Opens the callback's lead: on its leads screen when one shows, else from the leads on the phone. */
export async function openCallbackLead(callback: CallbackLeadRef): Promise<void> {
  if (openers.get(callback.campaignId)?.(callback.leadKey)) return;
  const owner = ownerOf(currentUser());
  if (!owner) return;
  let lead: Lead | undefined;
  try {
    const leads = await CampaignLeadsCache.loadCampaignLeads(
      callback.campaignId,
      owner.customerId,
      owner.userId,
    );
    lead = leads.find((l) => l.leadKey === callback.leadKey);
  } catch (e) {
    debugLog('callback lead load error:', e instanceof Error ? e.message : String(e));
  }
  if (!lead) {
    void customToast('This lead is no longer on this phone');
    return;
  }
  const result = asResultMap(await openRoute('LeadDetailsScreen', { lead }));
  const update = result && leadUpdateFromDisposition([lead], {}, result);
  // An outcome saved here: the callback follows the lead (done, or moved to another time).
  if (update) await appCallbackReminders().leadChanged(owner, callback.campaignId, update.lead);
}

async function pickAndOpen(title: string, callbacks: readonly Callback[]): Promise<void> {
  const picked = await showCallbackList(title, callbacks);
  if (picked) await openCallbackLead(picked);
}

/** Reminders that fell due together: a snack bar each, or for many one that lists them. */
function showInFront(reminders: readonly Reminder[]): void {
  const callbacks = reminders.map((r) => r.callback);
  const [first] = callbacks;
  if (!first) return;
  if (callbacks.length < GROUPED_FROM) {
    for (const c of callbacks)
      showSnackBar(reminderText(c), {
        alert: false,
        actionLabel: 'Open',
        onAction: () => void openCallbackLead(c),
        durationMs: REMINDER_SNACK_MS,
      });
    return;
  }
  showSnackBar(dueTogetherText(callbacks), {
    alert: false,
    actionLabel: 'Show',
    onAction: () => void pickAndOpen('Callbacks due', callbacks),
    durationMs: REMINDER_SNACK_MS,
  });
}

function browserReminders(notifications: CallbackNotifications): CallbackReminders {
  return new CallbackReminders({
    store: boxBookStore,
    now: () => Date.now(),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    isHidden: () => document.visibilityState === 'hidden',
    onWake: (run) => {
      const shown = () => {
        if (document.visibilityState === 'visible') run();
      };
      document.addEventListener('visibilitychange', shown);
      window.addEventListener('pageshow', run);
      return () => {
        document.removeEventListener('visibilitychange', shown);
        window.removeEventListener('pageshow', run);
      };
    },
    pause: nextTask,
    showInFront,
    showInBackground: (reminders) => notifications.show(reminders),
    log: debugLog,
  });
}

let shared: CallbackReminders | undefined;

/** The one timer, started on first use for the signed-in user and followed through the profile. */
export function appCallbackReminders(): CallbackReminders {
  if (shared) return shared;
  const notifications = new CallbackNotifications((id) => reminders.campaignName(id));
  const reminders = browserReminders(notifications);
  shared = reminders;
  const unroute = notifications.route(
    (ref) => void openCallbackLead(ref),
    (callbacks) => void pickAndOpen('Callbacks due', callbacks),
    (ref) => reminders.find(ref.campaignId, ref.leadKey) !== undefined,
  );
  const controller = UserController.ensureRegistered();
  const follow = () => void reminders.setOwner(ownerOf(currentUser()));
  const unfollow = controller.state.subscribe(follow);
  registry.put(CALLBACK_REMINDERS_KEY, reminders, {
    permanent: true,
    onClose: (r) => {
      unfollow();
      unroute();
      r.stop();
      void notifications.closeAll();
      if (shared === r) shared = undefined;
    },
  });
  reminders.start();
  follow();
  return reminders;
}

/** What the leads screen tells the timer. */
export function leadsCallbacks(): LeadsCallbacks {
  const reminders = appCallbackReminders();
  return {
    leadsKept: (key, campaignName, leads, fromCache) =>
      void reminders.leadsKept(ownerOfKey(key), key.campaignId, campaignName, leads, fromCache),
    leadChanged: (key, lead) => void reminders.leadChanged(ownerOfKey(key), key.campaignId, lead),
    leadsShown: (key) => void reminders.listOverdueOnce(ownerOfKey(key)),
  };
}
