/*
 * Shows the call direction as three radios and, while "missed" is chosen, a drop-down of caller
 * ids below them. Nothing is stored here: taps and choices go to the tab state's methods, and what
 * is drawn comes back from its view and its getters. The loading flag changes only the label and
 * the leading icon; the drop-down stays usable meanwhile.
 */
import PhoneMissedIcon from '@mui/icons-material/PhoneMissed';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { CallDirection, LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

/**
 * Value and label of each radio, drawn left to right in this order.
 */
const DIRECTIONS: ReadonlyArray<[CallDirection, string]> = [
  ['outgoing', 'Outgoing'],
  ['incoming', 'Incoming'],
  ['missed', 'Missed'],
];

export function CallDirectionSection({ state }: { state: LeadDispositionTabState }) {
  // `missedCalls` and `chosenMissedCall` are named here though never read from `view`: the list
  // and the chosen id come from `filteredMissedCalls()` and `missedCallFieldValue()` below.
  const view = useTabView(state, [
    'callDirection',
    'missedCallsLoading',
    'missedCalls',
    'chosenMissedCall',
  ] as const);
  // Taken anew at each render. When empty, the menu holds one disabled "No missed calls" item
  // whose value is the empty text, matching the field's fallback value.
  const callerIds = state.filteredMissedCalls();
  const loading = view.missedCallsLoading;
  return (
    <SectionCard title="Call Direction">
      <RadioGroup row aria-label="Call Direction" value={view.callDirection}>
        {DIRECTIONS.map(([value, label]) => (
          <FormControlLabel
            key={value}
            value={value}
            label={label}
            // a tap on the chosen "Missed" loads the list again
            control={<Radio size="small" onClick={() => state.chooseDirection(value)} />}
          />
        ))}
      </RadioGroup>
      {view.callDirection === 'missed' && (
        <TextField
          select
          size="small"
          fullWidth
          label={loading ? 'Loading missed calls...' : 'Select Missed Call'}
          value={state.missedCallFieldValue() ?? ''}
          onChange={(e) => state.chooseMissedCall(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  {loading ? <CircularProgress size={16} /> : <PhoneMissedIcon fontSize="small" />}
                </InputAdornment>
              ),
            },
            select: {
              // Runs each time the menu opens, even with an empty list, so the state hears of the
              // tap before any id is chosen.
              onOpen: () => state.tapMissedCalls(),
              MenuProps: { slotProps: { paper: { sx: { maxHeight: 280 } } } },
            },
          }}
        >
          {callerIds.length === 0 ? (
            <MenuItem disabled value="">
              No missed calls
            </MenuItem>
          ) : (
            callerIds.map((id) => (
              <MenuItem key={id} value={id}>
                {id}
              </MenuItem>
            ))
          )}
        </TextField>
      )}
    </SectionCard>
  );
}
