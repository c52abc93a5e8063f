/**
 * Shows the incoming-call dialog when the SIP service asks for it (a call rings while no dialer
 * is open). The service owns the ringtone and the call; after an accept this module opens the
 * dialer with the call.
 */
import { useEffect, useState } from 'react';
import { useCloseWhenAborted } from '#/components/useCloseWhenAborted';
import { findCaller, type KnownCaller } from '#/modules/campaigns/leads/cache/callerDirectory';
import { appNavigator } from '#/platform/appNavigator';
import { openRoute, preloadRoute } from '#/platform/namedRoutes';
import { registry } from '#/platform/registry';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import {
  setIncomingOverlayPresenter,
  type IncomingOverlayPresenter,
  type IncomingOverlayRequest,
} from '#/services/sip/incomingCallHandoff';
import { palette } from '#/theme';
import { IncomingCallDialog } from './incomingCallDialog';
import { notifyIncomingCallWhileHidden } from './incomingCallNotice';

/** The overlay's two answers, each taken once, whether from its buttons or from the notification. */
interface OverlayAnswers {
  readonly caller: Promise<KnownCaller | undefined>;
  readonly answer: () => void;
  readonly decline: () => void;
}

function overlayAnswers(request: IncomingOverlayRequest): OverlayAnswers {
  const userId = registry.find<CampaignSipService>(CampaignSipService.registryKey)?.userId;
  // An unknown caller shows the number alone.
  const caller = findCaller(request.callerText, userId).catch(() => undefined);
  let known: KnownCaller | undefined;
  void caller.then((c) => {
    known = c;
  });
  let taken = false;
  const once = (action: () => void) => () => {
    if (taken) return;
    taken = true;
    action();
  };
  return {
    caller,
    answer: once(() => void acceptAndOpenDialer(request, known)),
    decline: once(() => void request.decline()),
  };
}

const callerDetailText = (caller: KnownCaller | undefined): string | undefined =>
  caller && [caller.name, caller.campaignName].filter((t) => t !== '').join(' · ');

/** Closes its dialog as soon as the service dismisses the overlay. */
function OverlayBody({
  request,
  answers,
  close,
}: {
  request: IncomingOverlayRequest;
  answers: OverlayAnswers;
  close: () => void;
}) {
  const [caller, setCaller] = useState<KnownCaller>();
  useCloseWhenAborted(request.dismissed, close);
  useEffect(() => {
    let live = true;
    void answers.caller.then((found) => {
      if (live && found) setCaller(found);
    });
    return () => {
      live = false;
    };
  }, [answers]);
  return (
    <IncomingCallDialog
      callerText={request.callerText}
      callerDetail={callerDetailText(caller)}
      onAccept={answers.answer}
      onDecline={answers.decline}
    />
  );
}

async function acceptAndOpenDialer(request: IncomingOverlayRequest, caller?: KnownCaller): Promise<void> {
  // The dialer mounts the moment it is pushed (no blank while its code loads); a failed load
  // shows on the dialer's own route.
  const loaded = preloadRoute('DialerScreen').catch(() => undefined);
  await request.accept();
  await loaded;
  // On the next turn, once the dialog is gone: the dialer then shows the call.
  setTimeout(() => {
    const service = registry.find<CampaignSipService>(CampaignSipService.registryKey);
    void openRoute('DialerScreen', {
      assignedCaller: service?.assignedCaller ?? null,
      userId: service?.userId ?? null,
      customerId: service?.customerId ?? null,
      callerLead: caller?.lead ?? null,
    });
  }, 0);
}

const FULL_SCREEN = {
  m: 0,
  width: '100%',
  maxWidth: '100%',
  height: '100%',
  maxHeight: '100%',
  borderRadius: 0,
  bgcolor: palette.callBackground,
  backgroundImage: 'none',
} as const;

/** Shows the dialog; resolves once it has closed by any road. */
export const presentIncomingCall: IncomingOverlayPresenter = (request) => {
  // Without a screen there is nothing to draw over (the app is still starting).
  if (appNavigator.routeNames().length === 0) return null;
  // The dialer's code arrives while the call rings, so Accept shows the dialer at once.
  preloadRoute('DialerScreen').catch(() => undefined);
  const answers = overlayAnswers(request);
  // In the background, the call rings as a notification too, whose Answer and Decline are these.
  const stopNotice = notifyIncomingCallWhileHidden(
    {
      id: request.call.id,
      callerText: request.callerText,
      callerDetail: answers.caller.then(callerDetailText),
      dismissed: request.dismissed,
    },
    answers,
  );
  return appNavigator
    .showDialog<void>((close) => <OverlayBody request={request} answers={answers} close={() => close()} />, {
      dismissible: false,
      role: 'alertdialog',
      paperSx: FULL_SCREEN,
    })
    .then(() => undefined)
    .finally(stopNotice);
};

/** Lets the SIP service show the overlay; the root calls it once at start-up. Returns the undo. */
export function installIncomingCallOverlay(): () => void {
  setIncomingOverlayPresenter(presentIncomingCall);
  return () => setIncomingOverlayPresenter(null);
}
