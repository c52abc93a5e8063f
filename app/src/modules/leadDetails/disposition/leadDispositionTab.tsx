/*
 * Puts the disposition tab together: it connects the tab's state to the app's services and lays
 * out the sections that share that state. On mount the tab looks up the state by screen signal and
 * lead key, creating it with a fresh environment when there is none. Effects then hand it the
 * host's newer codes, details and reload function. A finished save comes back through the
 * environment's `closeScreen`, which does the bookkeeping before it closes the route.
 */
import Stack from '@mui/material/Stack';
import { useEffect, useMemo, useState } from 'react';
import { dropFocus, dropFocusOnBackgroundTap } from '#/components/focus';
import { currentUser } from '#/services/session/userController';
import type { Lead } from '#/network/campaigns/campaignDataModel';
import { trimmedText } from '#/network/jsonReaders';
import { getMissedCalls } from '#/network/campaigns/getMissedCalls';
import { getPresignedUrlForUpload } from '#/network/storage/getPresignedUrl';
import { putBytes } from '#/network/storage/putBytes';
import { takeActionOnLead } from '#/network/leads/takeActionOnLead';
import { pickFiles, pickImage } from '#/platform/files';
import { closeRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { registry } from '#/platform/registry';
import { showToast } from '#/platform/toast';
import { callbackTime } from '#/modules/campaigns/leads/list/campaignLeadCardRules';
import { recordSavedOutcome } from '#/services/agentDay/dayLog';
import { appOutbox, findRecordedAction } from '#/services/outbox/appOutbox';
import { CampaignSipService } from '#/services/sip/campaignSipService';
import { AdditionalInformationSection } from './additionalInformationSection';
import { AttachmentsSection } from './attachmentsSection';
import { CallDirectionSection } from './callDirectionSection';
import { DispositionDetailsSection } from './dispositionDetailsSection';
import { DispositionHeaderCard } from './dispositionHeaderCard';
import { chooseAttachmentSource, showDatePicker, showTimePicker } from './dispositionPickers';
import { HighValueSection } from './highValueSection';
import { QuickOutcomeButtons } from './quickOutcomeButtons';
import { countSavedAction } from './quickOutcomes';
import {
  type DispositionEnvironment,
  type LeadDispositionTabProps,
  LeadDispositionTabState,
} from './leadDispositionTabState';
import { RevenueSection } from './revenueSection';
import { showSaveOfflineDialog } from './saveOfflineDialog';
import { SaveDispositionButton } from './saveDispositionButton';
import { SettlementSection } from './settlementSection';
import { usePrivateFields } from './usePrivateFields';
import { WrapUpTimer } from './wrapUpTimer';

/**
 * Called once per state, so `lead` and `onOutcomeSaved` stay those of the props that first created
 * it; the user is read anew at each call instead.
 */
function defaultEnvironment(
  signal: AbortSignal,
  lead: Lead,
  onOutcomeSaved: (() => void) | undefined,
): DispositionEnvironment {
  return {
    signal,
    toast: (message, options) => showToast(message, options),
    currentUser,
    getMissedCalls: (customerId, userId) => getMissedCalls(customerId, userId),
    callRecords: sipRecords,
    // The save offers the outbox only for an error it recognises as an unreachable backend, so
    // that error has to arrive here as a rejection. Swallowed into a missing upload, it would end
    // at the save's retry toast, with no offer to keep the action.
    presignedUploadUrl: (customerId, key) =>
      getPresignedUrlForUpload(customerId, key, { passOnUnreachable: true }),
    putBytes,
    takeAction: (input) => takeActionOnLead(input),
    findAction: findRecordedAction,
    // A false answer makes the save throw its unreachable error before any upload, which leads to
    // the offline offer and keeps this lead's outcomes in order.
    earlierOutcomesSent: (leadId) => appOutbox.sendFirstFor(leadId),
    offerSaveOffline: showSaveOfflineDialog,
    saveOffline: (draft) => appOutbox.add(draft),
    // Only the details screen itself is closed: a screen opened above it meanwhile stays.
    // Called once the outcome was sent, found recorded or kept offline: count it for the buttons.
    closeScreen: (result) => {
      // Started but not awaited, like the day log below: closing doesn't wait for either, and a
      // later rejection can't turn a recorded save into a failed one.
      void countSavedAction(
        {
          customer_id: currentUser()?.customer_id ?? '',
          user_id: currentUser()?.user_id ?? '',
          campaign_id: lead.campaignId ?? '',
          disposition_category: trimmedText(result['disposition_category']),
          disposition_code: trimmedText(result['disposition_code']),
        },
        Date.now(),
      );
      const user = currentUser();
      void recordSavedOutcome(
        { customerId: user?.customer_id, userId: user?.user_id },
        result,
        callbackTime(lead),
      );
      // Runs before the route closes, while the hosting screen is still there.
      onOutcomeSaved?.();
      closeRoute('LeadDetailsScreen', result);
    },
    now: () => Date.now(),
    chooseSource: chooseAttachmentSource,
    pickImage,
    pickFiles: () => pickFiles({ multiple: true }),
    pickDate: showDatePicker,
    pickTime: showTimePicker,
  };
}

/**
 * Looks the service up on every call, so one registered after the tab was built is still found,
 * and the result may be undefined. Being a module constant, it also gives the timer the same
 * function on each render.
 */
const sipRecords = () => registry.find<CampaignSipService>(CampaignSipService.registryKey);

// One state per hosting screen and lead: a host that unmounts the hidden tab still gets back
// everything typed and queued, until the screen itself closes.
const statesByScreen = new WeakMap<AbortSignal, Map<string, LeadDispositionTabState>>();

/**
 * Returns the kept state or creates one. The same lead on two screens gets two states, and two
 * leads on one screen get one each. The weak map holds a screen's states no longer than its signal
 * object lives, so nothing has to remove them.
 */
function tabStateFor(signal: AbortSignal, props: LeadDispositionTabProps): LeadDispositionTabState {
  let states = statesByScreen.get(signal);
  if (!states) statesByScreen.set(signal, (states = new Map<string, LeadDispositionTabState>()));
  const key = props.lead.leadKey;
  // When a state is found, `props` is ignored apart from the key; newer values reach it through
  // the component's effects.
  let state = states.get(key);
  if (!state)
    states.set(
      key,
      (state = new LeadDispositionTabState(
        props,
        defaultEnvironment(signal, props.lead, props.onOutcomeSaved),
      )),
    );
  return state;
}

/** The lead details screen's third tab: the agent records the outcome of a contact and saves it. */
export function LeadDispositionTab(props: LeadDispositionTabProps) {
  const signal = useScreenSignal();
  // The initialiser runs at mount only: later renders keep this state even if the props change.
  const [state] = useState(() => tabStateFor(signal, props));
  const { codes, leadDetails, reloadHistory } = props;
  // Also runs on a remount, so a state created with an empty list and kept while the tab was away
  // receives the codes that came meanwhile.
  useEffect(() => state.updateCodes(codes), [state, codes]);
  // Dependencies are compared by identity: a host that passes an inline object or arrow function
  // triggers this after each of its renders, so the update must stay cheap and repeatable.
  useEffect(() => state.updateHostInputs(leadDetails, reloadHistory), [state, leadDetails, reloadHistory]);
  const { ref: fieldsRef, generation } = usePrivateFields();
  const user = currentUser();
  // Depends on the three id strings rather than on the user object, so `owner` keeps its identity
  // until an id changes. A missing user or campaign gives ''.
  const owner = useMemo(
    () => ({
      customerId: user?.customer_id?.trim() ?? '',
      userId: user?.user_id?.trim() ?? '',
      campaignId: props.lead.campaignId?.trim() ?? '',
    }),
    [user?.customer_id, user?.user_id, props.lead.campaignId],
  );

  // A new `generation` changes the key, so React discards the whole stack and mounts it again.
  // Text survives because it lives in `state`; anything a section holds in its own component state
  // is lost.
  return (
    <Stack
      key={generation}
      ref={fieldsRef}
      spacing={1.5}
      onPointerDown={dropFocusOnBackgroundTap}
      onTouchMove={dropFocus}
      sx={{ px: 1.5, py: 1.5, height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
      data-testid="disposition-tab"
    >
      <DispositionHeaderCard lead={props.lead} />
      <WrapUpTimer leadId={props.lead.leadId?.trim() ?? ''} records={sipRecords} />
      <QuickOutcomeButtons state={state} owner={owner} />
      <CallDirectionSection state={state} />
      <DispositionDetailsSection state={state} toast={showToast} />
      <AdditionalInformationSection state={state} />
      <RevenueSection state={state} />
      <HighValueSection state={state} />
      <SettlementSection state={state} />
      <AttachmentsSection state={state} />
      <SaveDispositionButton state={state} />
    </Stack>
  );
}
