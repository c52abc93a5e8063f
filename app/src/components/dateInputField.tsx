/**
 * A date typed as digits: the separators of its format (YYYY-MM-DD unless told) appear by
 * themselves, anything but digits and separators is dropped (a pasted 2024/01/31 becomes
 * 2024-01-31), at most 10 characters.
 */
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { datePlaceholder, formatDate, YEAR_MONTH_DAY, type DateTextFormat } from './dateText';

export interface DateInputFieldProps {
  label: string;
  /** The current value; a new value from outside replaces the text when it formats differently. */
  value: string;
  onChange: (text: string) => void;
  /** Shown under the box in the error colour. */
  error?: string | undefined;
  endAdornment?: ReactNode;
  format?: DateTextFormat;
}

export function DateInputField({
  label,
  value,
  onChange,
  error,
  endAdornment,
  format = YEAR_MONTH_DAY,
}: DateInputFieldProps) {
  const [text, setText] = useState(() => formatDate(value, format));
  const [seenValue, setSeenValue] = useState(value);
  if (value !== seenValue) {
    setSeenValue(value);
    const formatted = formatDate(value, format);
    if (formatted !== text) setText(formatted);
  }
  return (
    <TextField
      label={label}
      placeholder={datePlaceholder(format)}
      value={text}
      size="small"
      fullWidth
      error={error !== undefined}
      helperText={error}
      onChange={(e) => {
        const next = formatDate(e.target.value.replace(/[^\d./-]/g, '').slice(0, 10), format);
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
