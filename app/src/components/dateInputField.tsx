/**
 * A date typed as digits: the dashes of YYYY-MM-DD appear by themselves, anything but digits and
 * "-" is dropped (a pasted 2024/01/31 becomes 2024-01-31), at most 10 characters.
 */
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { formatDate } from './dateText';

export interface DateInputFieldProps {
  label: string;
  /** The current value; a new value from outside replaces the text when it formats differently. */
  value: string;
  onChange: (text: string) => void;
  /** Shown under the box in the error colour. */
  error?: string | undefined;
  endAdornment?: ReactNode;
}

export function DateInputField({ label, value, onChange, error, endAdornment }: DateInputFieldProps) {
  const [text, setText] = useState(() => formatDate(value));
  const [seenValue, setSeenValue] = useState(value);
  if (value !== seenValue) {
    setSeenValue(value);
    const formatted = formatDate(value);
    if (formatted !== text) setText(formatted);
  }
  return (
    <TextField
      label={label}
      placeholder="YYYY-MM-DD"
      value={text}
      size="small"
      fullWidth
      error={error !== undefined}
      helperText={error}
      onChange={(e) => {
        const next = formatDate(e.target.value.replace(/[^\d-]/g, '').slice(0, 10));
        setText(next);
        onChange(next);
      }}
      slotProps={{
        // The label stays above, so the format hint shows at rest.
        inputLabel: { shrink: true },
        htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
        input: endAdornment ? { endAdornment } : {},
      }}
    />
  );
}
