import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { Ref } from 'react';

/** A text field of the sign-in screens, with the error (else the hint) shown under it. */
export function AuthField({
  error,
  hint = ' ',
  ...props
}: Omit<TextFieldProps, 'error'> & { error: string | null; hint?: string }) {
  return <TextField fullWidth margin="normal" error={error !== null} helperText={error ?? hint} {...props} />;
}

export interface FieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  hint?: string;
  inputRef?: Ref<HTMLInputElement>;
}
