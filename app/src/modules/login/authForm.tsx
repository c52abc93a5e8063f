/*
 * Holds the building blocks of the sign-in forms: two e-mail checks, a card that frames a screen,
 * and text fields for e-mail and password. Both special fields render through `AuthField`, which
 * turns a nullable error string into the red state and the text below the input. Values and errors
 * belong to the caller and come in as props; typing goes back out through `onChange` as a plain
 * string. The only state kept here is whether a password is shown.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { dropFocus, dropFocusOnBackgroundTap } from '../../components/focus';
import { Curves, DelayedEntrance } from '../../components/delayedWidget';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** A plausible e-mail: one "@", no white space, a dot after the "@" with text on both sides. */
export function _isValidEmail(text: string): boolean {
  // Blanks around the address are forgiven here but not removed for the caller, who has to trim
  // again before using the text.
  const trimmed = text.trim();
  return trimmed !== '' && EMAIL_PATTERN.test(trimmed);
}

/** The e-mail field's validator on submit (looser than `_isValidEmail` on purpose). */
export function validateEmail(text: string): string | null {
  if (text.trim() === '') return 'Email is required';
  // Only the "@" is looked for: `agent@norvani` gives null here, though `_isValidEmail` rejects
  // it. Null means no error, which is the form `AuthField` expects.
  return text.includes('@') ? null : 'Enter a valid email';
}

/** The centred, scrollable card over the decorative background, entering from slightly below. */
export function AuthCard({
  label,
  heading = 'Welcome back',
  focusHeading = false,
  children,
}: {
  label: string;
  heading?: string;
  /** Takes the focus when shown, so a screen reader starts at the new screen, not on `body`. */
  focusHeading?: boolean;
  children: ReactNode;
}) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // The effect depends on the flag alone, so a new heading text or new children do not pull the
    // focus back here.
    if (focusHeading) headingRef.current?.focus();
  }, [focusHeading]);
  return (
    <Box
      component="main"
      aria-label={label}
      onPointerDown={dropFocusOnBackgroundTap}
      onTouchMove={dropFocus}
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 4,
        boxSizing: 'border-box',
        background:
          'radial-gradient(circle at 15% 10%, #dbe8ff 0, transparent 45%), radial-gradient(circle at 90% 90%, #d7f3ee 0, transparent 40%), #f4f7fb',
      }}
    >
      <DelayedEntrance
        delay={140}
        duration={520}
        curve={Curves.easeOutCubic}
        beginOffset={{ dx: 0, dy: 0.08 }}
        endOffset={{ dx: 0, dy: 0 }}
      >
        <Card
          elevation={6}
          sx={{ width: '100%', maxWidth: 440, mx: 'auto', p: 3, borderRadius: 4, boxSizing: 'border-box' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
            <img src="/assets/icon.svg" alt="Norvani" height={54} />
            <Typography
              component="h1"
              variant="h5"
              ref={headingRef}
              tabIndex={-1}
              sx={{ mt: 1.5, fontWeight: 600, outline: 'none' }}
            >
              {heading}
            </Typography>
          </Box>
          {children}
        </Card>
      </DelayedEntrance>
    </Box>
  );
}

/** A text field of the sign-in screens, with the error (else the hint) shown under it. */
export function AuthField({
  error,
  hint = ' ',
  ...props
}: Omit<TextFieldProps, 'error'> & { error: string | null; hint?: string }) {
  // Null alone means "no error"; an empty string would still turn the field red. The default hint
  // is a single blank, so the line below keeps its height and the form does not jump when an error
  // appears. `props` is spread last, so a caller can override `fullWidth`, `margin` or even
  // `helperText`.
  return <TextField fullWidth margin="normal" error={error !== null} helperText={error ?? hint} {...props} />;
}

interface FieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  hint?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** An e-mail field of the sign-in screens. */
export function EmailField({ id, label, value, onChange, error, inputRef }: FieldProps) {
  return (
    <AuthField
      id={id}
      inputRef={inputRef}
      label={label}
      type="email"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error}
      slotProps={{
        htmlInput: { autoComplete: 'email', inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <PersonOutlined aria-hidden />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A password field with its eye button (crossed out while the text is hidden); `field` names it
 * for screen readers ("Show new password").
 */
export function PasswordField({
  autoComplete,
  field,
  ...props
}: FieldProps & { autoComplete: 'current-password' | 'new-password'; field: string }) {
  // Each field has its own flag, so showing one password leaves another hidden, and a newly
  // mounted field starts hidden.
  const [obscured, setObscured] = useState(true);
  // Cancelling the default of mouse down on the eye button keeps the focus, and the caret, in the
  // input while the text is toggled. An undefined `hint` falls back to the blank default of
  // `AuthField`.
  return (
    <AuthField
      id={props.id}
      inputRef={props.inputRef}
      label={props.label}
      type={obscured ? 'password' : 'text'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={props.error}
      hint={props.hint}
      slotProps={{
        htmlInput: { autoComplete, autoCapitalize: 'none', spellCheck: false },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined aria-hidden />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={obscured ? `Show ${field}` : `Hide ${field}`}
                onClick={() => setObscured((o) => !o)}
                onMouseDown={(e) => e.preventDefault()}
              >
                {obscured ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
