/*
 * Shows a two-stage form: the first asks for an e-mail address, the second for the code and the
 * new password. `ForgotPasswordPageState` holds the values and runs the requests; the page
 * subscribes to its `view` store, passes each keystroke to a setter and renders what comes back.
 * `appEnvironment` connects that state to the auth service, the toasts and the navigator, so the
 * state itself needs no React. `canSubmit` and `typingHints` are worked out from the same view on
 * each render, which keeps the button and the hints in step with the text.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useStore } from 'zustand';
import { customToast } from '#/components/customToast';
import { buttonLoader } from '#/components/loaders';
import { debugLog } from '#/platform/log';
import { closeRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { loadAuthService } from '#/services/auth/cloudClient';
import { AuthCard } from './authCard';
import { AuthField } from './authField';
import { EmailField } from './emailField';
import {
  canSubmit,
  typingHints,
  type ForgotPasswordEnvironment,
  ForgotPasswordPageState,
} from './forgotPasswordPageState';
import { PasswordField } from './passwordField';
import { dropFocus } from '#/components/focus';

/** The user pool's password policy, shown before the agent types so a refusal is no surprise. */
const PASSWORD_RULES = 'At least 8 characters, with upper- and lower-case letters, a number and a symbol';

/**
 * Gives the state object its outside effects as plain functions, which is what lets its tests
 * replace them. The signal is the screen's own, so the state can tell that the screen has gone
 * while a request is on its way.
 */
function appEnvironment(signal: AbortSignal): ForgotPasswordEnvironment {
  return {
    signal,
    // The service is loaded at the call, so showing the screen does not wait for it. As the load
    // is awaited inside the function, a failure to load rejects in the same way as a refused
    // request.
    forgotPassword: async (email) => (await loadAuthService()).forgotPassword(email),
    confirmPasswordReset: async (email, code, newPassword) =>
      (await loadAuthService()).confirmPasswordReset(email, code, newPassword),
    toast: (message) => void customToast(message),
    errorToast: (message) => void customToast(message, { error: true }),
    close: () => closeRoute('ForgotPasswordPage'),
    debugLog,
  };
}

/** Sets a new password with the code that the user pool e-mails. */
export function ForgotPasswordPage() {
  const signal = useScreenSignal();
  // The initialiser runs on mount and not on later renders, so the typed text and a request under
  // way survive re-rendering. It also means that the state keeps the signal it was given first.
  const [state] = useState(() => new ForgotPasswordPageState(appEnvironment(signal)));
  const view = useStore(state.view);
  const { stage, email, code, newPassword, confirm, loading, emailError, confirmErrors, requestedEmail } =
    view;
  const codeInput = useRef<HTMLInputElement>(null);
  // The second stage starts at its first field: the old form, and the focus in it, are gone.
  useEffect(() => {
    // Depends on `stage` alone, so the focus moves once on entering the second stage and typing in
    // the other fields does not pull it back.
    if (stage === 1) codeInput.current?.focus();
  }, [stage]);

  // Takes the stage's action and returns the form's handler. Without `preventDefault` the browser
  // would submit the form itself and reload the app. The promise is not awaited, so progress and
  // errors reach the page through `view`.
  const submit = (run: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    dropFocus();
    void run();
  };
  const enabled = canSubmit(view);
  // A null hint for the new password falls back to the full rules, while a null hint for the
  // confirmation leaves the prop out altogether, so the field's own default applies.
  const hints = typingHints(view);

  // Shared by both stages. The `aria-label` keeps the button's name while the loader replaces its
  // text, and disabling it during a request also stops Enter in a field from submitting again.
  const button = (label: string) => (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={!enabled || loading}
      aria-label={label}
      aria-busy={loading}
      sx={{ height: 52, mt: 2, fontWeight: 600 }}
    >
      {loading ? buttonLoader() : label}
    </Button>
  );

  return (
    <AuthCard label="Reset password" heading="Reset password" focusHeading>
      {stage === 0 ? (
        <Box component="form" noValidate onSubmit={submit(() => state.requestCode())}>
          <Typography sx={{ textAlign: 'center' }}>Please enter your registered Email</Typography>
          <EmailField
            id="reset-email"
            label="Email Address"
            value={email}
            onChange={(text) => state.setEmail(text)}
            error={emailError}
          />
          {button('NEXT')}
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={submit(() => state.confirmReset())}>
          <Typography sx={{ textAlign: 'center' }}>
            Enter the Norvani Activation Code sent to your Email
          </Typography>
          {/* A hidden user name lets a password manager file the new password under the right account. */}
          <input
            type="email"
            name="username"
            autoComplete="username"
            value={requestedEmail ?? email.trim()}
            readOnly
            hidden
          />
          <AuthField
            id="reset-code"
            inputRef={codeInput}
            label="Activation Code *"
            value={code}
            onChange={(e) => state.setCode(e.target.value)}
            error={confirmErrors.code}
            slotProps={{
              htmlInput: { autoComplete: 'one-time-code', inputMode: 'numeric' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <VerifiedOutlined aria-hidden />
                  </InputAdornment>
                ),
              },
            }}
          />
          <PasswordField
            id="reset-new-password"
            label="New Password *"
            value={newPassword}
            onChange={(text) => state.setNewPassword(text)}
            error={confirmErrors.newPassword}
            hint={hints.newPassword ?? PASSWORD_RULES}
            autoComplete="new-password"
            field="new password"
          />
          <PasswordField
            id="reset-confirm-password"
            label="Confirm Password *"
            value={confirm}
            onChange={(text) => state.setConfirm(text)}
            error={confirmErrors.confirm}
            {...(hints.confirm ? { hint: hints.confirm } : {})}
            autoComplete="new-password"
            field="confirm password"
          />
          {button('RESET PASSWORD')}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <Button
          variant="text"
          onClick={() => closeRoute('ForgotPasswordPage')}
          sx={{ textTransform: 'none' }}
        >
          Back To Sign In
        </Button>
      </Box>
    </AuthCard>
  );
}
