import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

export interface Choice {
  readonly label: string;
  readonly value: string;
}

/**
 * A drop-down list over `choices`. `value` shows as chosen only when it is one of them. With no
 * choices it shows "—", takes no choice and runs `onEmptyTap` instead.
 */
export function ChoiceField({
  label,
  value,
  choices,
  onChoose,
  onEmptyTap,
  icon,
}: {
  label: string;
  value: string | null;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
  onEmptyTap?: () => void;
  icon?: ReactNode;
}) {
  const adornment = icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined;
  if (choices.length === 0) {
    return (
      <TextField
        label={label}
        value="—"
        size="small"
        fullWidth
        onClick={onEmptyTap}
        slotProps={{ input: { readOnly: true, startAdornment: adornment }, inputLabel: { shrink: true } }}
      />
    );
  }
  const shown = value !== null && choices.some((c) => c.value === value) ? value : '';
  return (
    <TextField
      select
      label={label}
      value={shown}
      size="small"
      fullWidth
      onChange={(e) => onChoose(e.target.value)}
      slotProps={{
        input: { startAdornment: adornment },
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 280 } } } } },
      }}
    >
      {choices.map((c, i) => (
        <MenuItem key={`${i}:${c.value}`} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** Texts that are their own labels. */
export const plainChoices = (values: readonly string[]): Choice[] =>
  values.map((v) => ({ label: v, value: v }));
