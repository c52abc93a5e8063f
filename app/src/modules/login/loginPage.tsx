/*
 * Binds a `LoginPageState` to React and to the platform. `LoginPage` creates the state once, with
 * an environment tied to the screen's signal, starts it on mount and ends it on unmount. Typed
 * text goes into the state through its setters and comes back to the small parts through selectors
 * on its store. Submitting the form calls `signIn`, which reaches storage, toasts, focus and
 * navigation only through that environment.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { useStore } from 'zustand';
import { customToast } from '#/components/customToast';
import { buttonLoader } from '#/components/loaders';
import { debugLog } from '#/platform/log';
import { preloadProfileQuery } from '#/services/session/userController';
import { openRoute, preloadRoute, replaceAllRoutes } from '#/platform/namedRoutes';
import { preloadOverlays, useScreenSignal } from '#/platform/navigatorHost';
import { preloadSnackBars } from '#/platform/toast';
import { configureCloudClient, loadAuthService } from '#/services/auth/cloudClient';
import { clearSignOutNotice, pendingSignOutNotice } from '#/services/session/signOutNotice';
import { secureStorage } from '#/platform/secureStorage';
import { AuthCard } from './authCard';
import { EmailField } from './emailField';
import { canSubmit, type LoginEnvironment, type LoginField, LoginPageState } from './loginPageState';
import { PasswordField } from './passwordField';
import { dropFocus } from '#/components/focus';

/** The code that follows sign-in, fetched while the agent types so that signing in ends without a wait (each load runs once). */
function prefetchSignedInCode(): void {
  // A failure here shows again (and is reported) when the code itself is needed.
  void configureCloudClient();
  // Each load has its own catch, so one that fails neither stops the others nor ends as an
  // unhandled rejection.
  preloadRoute('CampaignScreen').catch(() => undefined);
  preloadProfileQuery().catch(() => undefined);
  preloadOverlays().catch(() => undefined);
  preloadSnackBars().catch(() => undefined);
}

/** The inputs' ids: the environment finds a field to focus by its id. */
const INPUT_IDS: Record<LoginField, string> = { email: 'login-email', password: 'login-password' };

/**
 * Ties the state to the real platform. The signal tells the state that the screen has gone, so
 * that a late answer does not act on whatever screen follows.
 */
function appEnvironment(signal: AbortSignal): LoginEnvironment {
  return {
    signal,
    storage: secureStorage,
    // The auth service is loaded on demand inside this call, so a failed load rejects like a
    // failed sign-in and ends in the same catch of the state.
    signIn: async (email, password) => (await loadAuthService()).signInWithSrp(email, password),
    prefetch: prefetchSignedInCode,
    errorToast: (message) => void customToast(message, { error: true }),
    focus: (field, select) => {
      // The input is looked up at the moment of the call; if it is not in the document, nothing
      // happens. The `instanceof` test also gives the type that has `select()`.
      const input = document.getElementById(INPUT_IDS[field]);
      if (!(input instanceof HTMLInputElement)) return;
      input.focus();
      if (select) input.select();
    },
    showCampaigns: () => replaceAllRoutes('CampaignScreen'),
    debugLog,
  };
}

/** The sign-in screen. */
export function LoginPage() {
  const signal = useScreenSignal();
  // The initializer runs for the first render only, so the typed details survive later renders.
  // Building the state directly in the body would start an empty form each time.
  const [state] = useState(() => new LoginPageState(appEnvironment(signal)));
  // The notice is copied into this component's state, so it stays on screen after the effect below
  // clears the shared one.
  const [notice] = useState(pendingSignOutNotice);
  // Clearing waits for an effect because React may run a state initializer more than once, and a
  // second run would then find no notice.
  useEffect(clearSignOutNotice, []);
  // React's strict mode may run this effect, its cleanup and the effect again on the same state;
  // the state counts its starts so that a read from the first run is dropped.
  useEffect(() => {
    void state.start();
    return () => state.end();
  }, [state]);

  // Runs for the button and for Enter in a field. `preventDefault` stops the browser from
  // submitting the form and reloading the page. The focus is dropped before `signIn`, because
  // `signIn` may at once focus a field that needs mending, and dropping it afterwards would undo
  // that.
  const signIn = (event: FormEvent) => {
    event.preventDefault();
    dropFocus();
    void state.signIn();
  };

  // Each part reads only its own slice: typing re-renders only the field typed in (on a phone a
  // whole-card render per key is a long task).
  return (
    <AuthCard label="Sign in">
      {notice && (
        <Alert severity="info" role="status" sx={{ mb: 1 }}>
          {notice}
        </Alert>
      )}
      <Box component="form" noValidate onSubmit={signIn}>
        <LoginEmail state={state} />
        <LoginPassword state={state} />
        <RememberRow state={state} />
        <SubmitButton state={state} />
      </Box>
    </AuthCard>
  );
}

interface PartProps {
  state: LoginPageState;
}

function LoginEmail({ state }: PartProps) {
  const email = useStore(state.view, (s) => s.email);
  // The selector picks the message itself, a string or null. Each `signIn` replaces the errors
  // object, but this part renders again only when its own message changes.
  const error = useStore(state.view, (s) => s.errors.email);
  // Stays the same function for as long as the state does, so a render for a new value does not
  // hand the field a new callback.
  const onChange = useCallback((text: string) => state.setEmail(text), [state]);
  return (
    <EmailField
      id={INPUT_IDS.email}
      label="Email Address *"
      value={email}
      onChange={onChange}
      error={error}
    />
  );
}

function LoginPassword({ state }: PartProps) {
  const password = useStore(state.view, (s) => s.password);
  const error = useStore(state.view, (s) => s.errors.password);
  const onChange = useCallback((text: string) => state.setPassword(text), [state]);
  return (
    <PasswordField
      id={INPUT_IDS.password}
      label="Password *"
      value={password}
      onChange={onChange}
      error={error}
      autoComplete="current-password"
      field="password"
    />
  );
}

/**
 * The box changes only the view; stored details are written or deleted after a successful sign-in.
 */
function RememberRow({ state }: PartProps) {
  const remember = useStore(state.view, (s) => s.remember);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: -0.5 }}>
      <FormControlLabel
        control={<Checkbox checked={remember} onChange={(e) => state.setRemember(e.target.checked)} />}
        label="Remember Me"
      />
      <Button
        variant="text"
        onClick={() => void openRoute('ForgotPasswordPage')}
        sx={{ textTransform: 'none' }}
      >
        Forgot Password?
      </Button>
    </Box>
  );
}

function SubmitButton({ state }: PartProps) {
  // The whole view goes through `canSubmit`, but the result is a boolean, so typing renders the
  // button again only when the answer flips.
  const enabled = useStore(state.view, canSubmit);
  // Loading does not disable the button; the state itself ignores a second press. The fixed
  // `aria-label` keeps the button's name while the loader takes the place of its text.
  const loading = useStore(state.view, (s) => s.loading);
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-label="SIGN IN"
      aria-busy={loading}
      sx={{ height: 52, mt: 2, fontWeight: 600 }}
    >
      {loading ? buttonLoader() : 'SIGN IN'}
    </Button>
  );
}
