/** The agent's Available / Break state: its switch on the profile sheet and its line in the header. */
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import type { AgentSettingsStore } from '#/services/session/agentSettings';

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
      <ToggleButton value="available" sx={{ px: 2, textTransform: 'none' }}>
        Available
      </ToggleButton>
      <ToggleButton value="break" sx={{ px: 2, textTransform: 'none' }}>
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
