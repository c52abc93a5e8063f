import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { customToast } from '#/components/customToast';
import { buttonLoader } from '#/components/loaders';
import { debugLog } from '#/platform/log';
import { closeRoute, useScreenSignal } from '#/platform/navigator';
import { isAuthFamilyError, loadAuthService } from '#/services/auth/cloudClient';
import { AuthCard } from './authCard';
import { AuthField } from './authField';
import { EmailField } from './emailField';
import { isValidEmail, validateEmail } from './emailRules';
import { PasswordField } from './passwordField';
import { dropFocus } from '#/components/focus';

interface ConfirmErrors {
  code: string | null;
  newPassword: string | null;
  confirm: string | null;
}

/** The user pool's password policy, shown before the agent types so a refusal is no surprise. */
const PASSWORD_RULES = 'At least 8 characters, with upper- and lower-case letters, a number and a symbol';

const noConfirmErrors: ConfirmErrors = { code: null, newPassword: null, confirm: null };

/** Sets a new password with the code that the user pool e-mails. */
export function ForgotPasswordPage() {
  const signal = useScreenSignal();
  const [stage, setStage] = useState<0 | 1>(0);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [loading, setLoading] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [confirmErrors, setConfirmErrors] = useState<ConfirmErrors>(noConfirmErrors);
  const [requestedEmail, setRequestedEmail] = useState<string | null>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // The second stage starts at its first field: the old form, and the focus in it, are gone.
  useEffect(() => {
    if (stage === 1) codeInput.current?.focus();
  }, [stage]);

  const canSubmit =
    stage === 0
      ? isValidEmail(email)
      : code.trim() !== '' && newPassword.trim() !== '' && confirm.trim() !== '' && newPassword === confirm;

  const requestCode = async (event?: FormEvent) => {
    event?.preventDefault();
    dropFocus();
    const error = validateEmail(email);
    setEmailError(error);
    if (error !== null || loading) return;
    setLoading(true);
    try {
      const trimmed = email.trim();
      await (await loadAuthService()).forgotPassword(trimmed);
      if (signal.aborted) return;
      setRequestedEmail(trimmed);
      setStage(1);
      void customToast('Activation code sent to your email');
    } catch (e) {
      debugLog('forgotPassword error: ', e);
      if (!signal.aborted) void customToast('Unable to send activation code', { error: true });
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  };

  const confirmReset = async (event?: FormEvent) => {
    event?.preventDefault();
    dropFocus();
    const found: ConfirmErrors = {
      code: code.trim() === '' ? 'Activation code is required' : null,
      newPassword: newPassword === '' ? 'New password is required' : null,
      confirm:
        confirm === ''
          ? 'Confirm password is required'
          : confirm !== newPassword
            ? 'Passwords do not match'
            : null,
    };
    setConfirmErrors(found);
    if (found.code !== null || found.newPassword !== null || found.confirm !== null || loading) return;
    setLoading(true);
    try {
      const target = requestedEmail ?? email.trim();
      await (await loadAuthService()).confirmPasswordReset(target, code, newPassword);
      if (signal.aborted) return;
      void customToast('Password reset successfully');
      closeRoute('ForgotPasswordPage');
    } catch (e) {
      debugLog('confirmReset error: ', e);
      // The pool says which of the code or the password it refused.
      if (!signal.aborted)
        void customToast(isAuthFamilyError(e) ? e.message : 'Unable to reset password', { error: true });
    } finally {
      if (!signal.aborted) setLoading(false);
    }
  };

  const button = (label: string) => (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={!canSubmit || loading}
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
        <Box component="form" noValidate onSubmit={(e) => void requestCode(e)}>
          <Typography sx={{ textAlign: 'center' }}>Please enter your registered Email</Typography>
          <EmailField
            id="reset-email"
            label="Email Address"
            value={email}
            onChange={setEmail}
            error={emailError}
          />
          {button('NEXT')}
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => void confirmReset(e)}>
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
            onChange={(e) => setCode(e.target.value)}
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
            onChange={setNewPassword}
            error={confirmErrors.newPassword}
            hint={PASSWORD_RULES}
            autoComplete="new-password"
            field="new password"
          />
          <PasswordField
            id="reset-confirm-password"
            label="Confirm Password *"
            value={confirm}
            onChange={setConfirm}
            error={confirmErrors.confirm}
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
