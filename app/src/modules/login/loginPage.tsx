import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { customToast } from '#/components/customToast';
import { buttonLoader } from '#/components/loaders';
import { debugLog } from '#/platform/log';
import { preloadProfileQuery } from '#/services/session/userController';
import {
  openRoute,
  preloadOverlays,
  preloadRoute,
  replaceAllRoutes,
  useScreenSignal,
} from '#/platform/navigator';
import { preloadSnackBars } from '#/platform/toast';
import { configureCloudClient, isAuthFamilyError, loadAuthService } from '#/services/auth/cloudClient';
import { clearSignOutNotice, pendingSignOutNotice } from '#/services/session/signOutNotice';
import { USER_EMAIL_KEY } from '#/network/user/userEmailKey';
import { secureStorage } from '#/platform/secureStorage';
import {
  REMEMBER_ME_KEY,
  REMEMBERED_EMAIL_KEY,
  REMEMBERED_PASSWORD_KEY,
} from '#/services/session/rememberedSignIn';
import { AuthCard } from './authCard';
import { EmailField } from './emailField';
import { isValidEmail, validateEmail } from './emailRules';
import { PasswordField } from './passwordField';
import { dropFocus } from '#/components/focus';

/** The code that follows sign-in, fetched while the agent types so that signing in ends without a wait (each load runs once). */
function prefetchSignedInCode(): void {
  // A failure here shows again (and is reported) when the code itself is needed.
  void configureCloudClient();
  preloadRoute('CampaignScreen').catch(() => undefined);
  preloadProfileQuery().catch(() => undefined);
  preloadOverlays().catch(() => undefined);
  preloadSnackBars().catch(() => undefined);
}

function validatePassword(text: string): string | null {
  return text === '' ? 'Password is required' : null;
}

/** The sign-in screen. */
export function LoginPage() {
  const signal = useScreenSignal();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const running = useRef(false);
  const emailInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const [notice] = useState(pendingSignOutNotice);
  useEffect(clearSignOutNotice, []);

  const canSubmit = isValidEmail(email) && password.trim() !== '';

  useEffect(() => {
    const mounted = new AbortController();
    const gone = () => signal.aborted || mounted.signal.aborted;
    void (async () => {
      try {
        const storage = secureStorage;
        const rememberMe = await storage.read(REMEMBER_ME_KEY);
        if (rememberMe !== 'true' || gone()) return;
        const rememberedEmail = await storage.read(REMEMBERED_EMAIL_KEY);
        const rememberedPassword = await storage.read(REMEMBERED_PASSWORD_KEY);
        if (gone()) return;
        prefetchSignedInCode();
        setRemember(true);
        setEmail(rememberedEmail ?? '');
        setPassword(rememberedPassword ?? '');
      } catch (error) {
        debugLog('error:', error);
      }
    })();
    return () => mounted.abort();
  }, [signal]);

  /** After a refusal: the password, selected, ready to be typed again. */
  const retypePassword = () => {
    passwordInput.current?.focus();
    passwordInput.current?.select();
  };

  const signIn = async (event?: FormEvent) => {
    event?.preventDefault();
    dropFocus();
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    // Focus goes to what needs mending, never back to `body`.
    if (found.email !== null) emailInput.current?.focus();
    else if (found.password !== null) passwordInput.current?.focus();
    if (found.email !== null || found.password !== null) return;
    prefetchSignedInCode();
    // The button stays enabled while loading; a second press must not start a second sign-in.
    if (running.current) return;
    running.current = true;
    setLoading(true);
    try {
      const result = await (await loadAuthService()).signInWithSrp(email, password);
      if (signal.aborted) return;
      if (result.isSignedIn) {
        const storage = secureStorage;
        if (remember) {
          await storage.write(REMEMBER_ME_KEY, 'true');
          await storage.write(REMEMBERED_EMAIL_KEY, email.trim());
          await storage.write(REMEMBERED_PASSWORD_KEY, password);
        } else {
          await storage.delete(REMEMBER_ME_KEY);
          await storage.delete(REMEMBERED_EMAIL_KEY);
          await storage.delete(REMEMBERED_PASSWORD_KEY);
        }
        await storage.write(USER_EMAIL_KEY, email.trim());
        if (signal.aborted) return;
        replaceAllRoutes('CampaignScreen');
      } else {
        void customToast('Invalid email or password', { error: true });
        retypePassword();
      }
    } catch (error) {
      // The user pool's own words (a wrong password, a locked account, no network).
      if (isAuthFamilyError(error) && !signal.aborted) void customToast(error.message, { error: true });
      if (!signal.aborted) retypePassword();
      debugLog('error:', error);
    } finally {
      running.current = false;
      if (!signal.aborted) setLoading(false);
    }
  };

  // Typing re-renders only the field typed in: on a phone a whole-card render per key is a long task.
  const onEmail = useCallback((text: string) => {
    prefetchSignedInCode();
    setEmail(text);
  }, []);
  const onPassword = useCallback((text: string) => {
    prefetchSignedInCode();
    setPassword(text);
  }, []);
  const rememberRow = useMemo(
    () => (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: -0.5 }}>
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked)} />}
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
    ),
    [remember],
  );
  const submitButton = useMemo(
    () => (
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={!canSubmit}
        aria-label="SIGN IN"
        aria-busy={loading}
        sx={{ height: 52, mt: 2, fontWeight: 600 }}
      >
        {loading ? buttonLoader() : 'SIGN IN'}
      </Button>
    ),
    [canSubmit, loading],
  );

  return (
    <AuthCard label="Sign in">
      {notice && (
        <Alert severity="info" role="status" sx={{ mb: 1 }}>
          {notice}
        </Alert>
      )}
      <Box component="form" noValidate onSubmit={(e) => void signIn(e)}>
        <EmailField
          id="login-email"
          inputRef={emailInput}
          label="Email Address *"
          value={email}
          onChange={onEmail}
          error={errors.email}
        />
        <PasswordField
          id="login-password"
          inputRef={passwordInput}
          label="Password *"
          value={password}
          onChange={onPassword}
          error={errors.password}
          autoComplete="current-password"
          field="password"
        />
        {rememberRow}
        {submitButton}
      </Box>
    </AuthCard>
  );
}
