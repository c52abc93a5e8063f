import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { memo, useState } from 'react';
import { AuthField, type FieldProps } from './authField';

/**
 * A password field with its eye button (crossed out while the text is hidden); `field` names it
 * for screen readers ("Show new password"). Memo, so typing elsewhere on the form does not render it.
 */
export const PasswordField = memo(function PasswordField({
  autoComplete,
  field,
  ...props
}: FieldProps & { autoComplete: 'current-password' | 'new-password'; field: string }) {
  const [obscured, setObscured] = useState(true);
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
});
