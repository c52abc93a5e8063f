/**
 * The lead edit screen: one card per campaign field, an editor for each field the agent may edit,
 * SAVE CHANGES (only when something differs) and CANCEL. Behaviour lives in
 * `LeadEditInformationScreenState`; this file is the view.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useStore } from 'zustand';
import { currentUser } from '#/services/session/userController';
import { closeRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { FieldEditorCard } from './fieldEditorCard';
import {
  LeadEditInformationScreenState,
  type LeadEditEnvironment,
  type LeadEditInformationScreenProps,
} from './leadEditInformationScreenState';

/**
 * Connects the state class to the platform. The class gets the signal, the role and the closing of
 * the route as plain values and functions, so its tests can run it with no screen or session.
 */
const environment = (signal: AbortSignal): LeadEditEnvironment => ({
  signal,
  // With no user or no role this is '', which matches no role list, so fields stay read-only
  // unless the lead is a curated one.
  currentRoleId: () => (currentUser()?.role_id ?? '').trim(),
  // The result given here is what the promise of the push resolves to: the saved map, or undefined
  // after CANCEL.
  close: (result) => closeRoute('LeadEditInformationScreen', result),
});

export function LeadEditInformationScreen(props: LeadEditInformationScreenProps) {
  const signal = useScreenSignal();
  // Built once for each mounted screen, so typed input survives re-renders; new `fields` or
  // `values` props do not reach a screen that is already open.
  const [state] = useState(() => new LeadEditInformationScreenState(props, environment(signal)));
  // This subscription redraws the screen after an edit. `canSave` and `dateError` are read from
  // the state during that render, so without it nothing here would make the button or the date
  // errors follow what is typed.
  const { formValues } = useStore(state.view);
  return (
    <Box component="main" aria-label="Edit Lead Information" sx={{ minHeight: '100%', bgcolor: '#f5f6f8' }}>
      <AppBar position="sticky" color="inherit" elevation={1}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Edit Lead Information
          </Typography>
          <Button disabled={!state.canSave} onClick={() => state.save()}>
            SAVE CHANGES
          </Button>
          <Button color="inherit" onClick={() => state.cancel()}>
            CANCEL
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        {state.cards.map((card, i) => (
          <FieldEditorCard
            key={`${i}:${card.name}`}
            card={card}
            value={formValues[card.name]}
            dateError={card.type === 'datepicker' ? state.dateError(card.name) : undefined}
            storedDate={card.type === 'datepicker' ? state.storedDate(card.name) : undefined}
            onChanged={(v) => state.onChanged(card.name, v)}
          />
        ))}
      </Box>
    </Box>
  );
}
