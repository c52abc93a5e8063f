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

/** Closes its dialog as soon as the service dismisses the overlay. */
function OverlayBody({ request, close }: { request: IncomingOverlayRequest; close: () => void }) {
  const [busy, setBusy] = useState(false);
  const [caller, setCaller] = useState<KnownCaller>();
  useCloseWhenAborted(request.dismissed, close);
  useEffect(() => {
    const userId = registry.find<CampaignSipService>(CampaignSipService.registryKey)?.userId;
    let live = true;
    findCaller(request.callerText, userId)
      .then((caller) => {
        if (live && caller) setCaller(caller);
      })
      // An unknown caller shows the number alone.
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [request.callerText]);
  const once = (action: () => void) => () => {
    if (busy) return;
    setBusy(true);
    action();
  };
  return (
    <IncomingCallDialog
      callerText={request.callerText}
      callerDetail={caller && [caller.name, caller.campaignName].filter((t) => t !== '').join(' · ')}
      onAccept={once(() => void acceptAndOpenDialer(request, caller))}
      onDecline={once(() => void request.decline())}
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
  return appNavigator
    .showDialog<void>((close) => <OverlayBody request={request} close={() => close()} />, {
      dismissible: false,
      role: 'alertdialog',
      paperSx: FULL_SCREEN,
    })
    .then(() => undefined);
};

/** Lets the SIP service show the overlay; the root calls it once at start-up. Returns the undo. */
export function installIncomingCallOverlay(): () => void {
  setIncomingOverlayPresenter(presentIncomingCall);
  return () => setIncomingOverlayPresenter(null);
}
