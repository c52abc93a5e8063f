/** The agent's calling window on the profile sheet: from and to, in the customer's time, by the half hour. */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useStore } from 'zustand';
import { clockText, MINUTES_PER_DAY } from '#/services/callingHours/callingWindow';
import { callingWindow, setCallingWindow } from '#/services/callingHours/callingWindowSetting';

const STEP = 30;
const MARKS = Array.from({ length: MINUTES_PER_DAY / STEP + 1 }, (_, i) => i * STEP);

export function CallingHoursSetting() {
  const { start, end } = useStore(callingWindow);
  const choose = (label: string, value: number, options: readonly number[], set: (v: number) => void) => (
    <Select
      size="small"
      variant="standard"
      value={value}
      inputProps={{ 'aria-label': label }}
      onChange={(e) => set(Number(e.target.value))}
    >
      {options.map((m) => (
        <MenuItem key={m} value={m}>
          {clockText(m)}
        </MenuItem>
      ))}
    </Select>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {choose(
        'Calling hours from',
        start,
        MARKS.filter((m) => m < MINUTES_PER_DAY),
        // A start at or past the end moves the end along, half an hour later.
        (v) => setCallingWindow({ start: v, end: Math.max(end, v + STEP) }),
      )}
      <span>to</span>
      {choose(
        'Calling hours to',
        end,
        MARKS.filter((m) => m > start),
        (v) => setCallingWindow({ start, end: v }),
      )}
    </Box>
  );
}
