/**
 * The agent's working settings: Available / Break and the next-lead countdown on the profile
 * sheet, and the header's line.
 */
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useStore } from 'zustand';
import { darkPalette, MIN_TARGET_PX, palette } from '#/theme';
import { type AgentSettingsStore, countdownFrom } from '#/services/session/agentSettings';

/** The countdowns offered, in seconds, from the shortest to the longest allowed. */
const COUNTDOWN_CHOICES: readonly number[] = [5, 10, 15, 20, 30, 45, 60, 90, 120];
const OFF = 'off';

/** Off, or 5 to 120 s; a stored value between the choices is offered as well. */
export function CountdownSelect({ agent }: { agent: AgentSettingsStore }) {
  const seconds = useStore(agent.view, (s) => s.countdownSeconds);
  const choices =
    seconds === null || COUNTDOWN_CHOICES.includes(seconds)
      ? COUNTDOWN_CHOICES
      : [...COUNTDOWN_CHOICES, seconds].sort((a, b) => a - b);
  return (
    <Select
      size="small"
      variant="standard"
      value={seconds === null ? OFF : String(seconds)}
      inputProps={{ 'aria-label': 'Next-lead countdown' }}
      sx={{ minWidth: 2 * MIN_TARGET_PX }}
      onChange={(e) =>
        agent.setCountdown(e.target.value === OFF ? null : countdownFrom(Number(e.target.value)))
      }
    >
      <MenuItem value={OFF}>Off</MenuItem>
      {choices.map((n) => (
        <MenuItem key={n} value={String(n)}>
          {`${n} s`}
        </MenuItem>
      ))}
    </Select>
  );
}

// The library's grey and its blue fall under 4.5:1 on the sheet's pale card and on the dark one.
const choiceSx = (t: Theme) => ({
  px: 2,
  minHeight: MIN_TARGET_PX,
  textTransform: 'none',
  color: t.palette.text.primary,
  '&.Mui-selected': { color: t.palette.mode === 'dark' ? darkPalette.primary : palette.primary },
});

/** Available or Break; the choice is kept at once. */
export function AgentStateToggle({ agent }: { agent: AgentSettingsStore }) {
  const onBreak = useStore(agent.view, (s) => s.onBreak);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      color="primary"
      aria-label="Agent state"
      value={onBreak ? 'break' : 'available'}
      onChange={(_, v: string | null) => {
        if (v !== null) agent.setOnBreak(v === 'break');
      }}
      sx={{ mt: 0.5 }}
    >
      <ToggleButton value="available" sx={choiceSx}>
        Available
      </ToggleButton>
      <ToggleButton value="break" sx={choiceSx}>
        Break
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** The header's second line: "On break" while the agent is, the screen's purpose otherwise. */
export function AgentStateLine({ agent }: { agent: AgentSettingsStore }) {
  const onBreak = useStore(agent.view, (s) => s.onBreak);
  return onBreak ? (
    <Typography
      role="status"
      sx={{ fontSize: 13, lineHeight: 1.3, fontWeight: 700, color: 'error.main' }}
      data-testid="agent-on-break"
    >
      On break
    </Typography>
  ) : (
    <Typography sx={{ fontSize: 13, lineHeight: 1.3, color: 'text.secondary' }}>
      Sync and manage your leads
    </Typography>
  );
}
