import PersonOutlined from '@mui/icons-material/PersonOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import { memo } from 'react';
import { AuthField, type FieldProps } from './authField';

/** An e-mail field of the sign-in screens; memo, so typing elsewhere on the form does not render it. */
export const EmailField = memo(function EmailField({
  id,
  label,
  value,
  onChange,
  error,
  inputRef,
}: FieldProps) {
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
});
