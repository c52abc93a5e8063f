/** A text box for a date typed as digits, with the dashes put in as the agent types. */
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';

/** Digits only (at most 8), with dashes after the year and the month: 2024013 gives 2024-01-3. */
export function _formatDate(text: string): string {
  const d = text.replace(/\D/g, '').slice(0, 8);
  if (d.length <= 4) return d;
  if (d.length <= 6) return `${d.slice(0, 4)}-${d.slice(4)}`;
  return `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`;
}

/** What the box accepts of a typed or pasted text: digits and "-", at most 10 characters. */
function accepted(text: string): string {
  return text.replace(/[^0-9-]/g, '').slice(0, 10);
}

function DateInputField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  const [text, setText] = useState(() => _formatDate(value));
  useEffect(() => {
    // A new value from outside replaces the box's text when it reads differently.
    const formatted = _formatDate(value);
    setText((current) => (current === formatted ? current : formatted));
  }, [value]);
  return (
    <TextField
      label={label}
      placeholder="YYYY-MM-DD"
      size="small"
      fullWidth
      value={text}
      onChange={(e) => {
        const next = _formatDate(accepted(e.target.value));
        if (next === text) return;
        setText(next);
        onChange(next);
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': label } }}
    />
  );
}

export const _DateInputField = DateInputField;
