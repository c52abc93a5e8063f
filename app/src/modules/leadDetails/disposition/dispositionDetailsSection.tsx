/*
 * Draws the remarks box, the category and code drop-downs and the autocopy checkbox. Each input is
 * controlled: it shows a value of the tab's view and hands a change to the state, which must store
 * it for the new value to appear. The code list is computed from the chosen category, so the two
 * drop-downs depend on each other through the state alone.
 */
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { ChoiceField, plainChoices } from './choiceField';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

export function DispositionDetailsSection({
  state,
  toast,
}: {
  state: LeadDispositionTabState;
  toast: (message: string) => void;
}) {
  // `codes` is listed though no line reads `view.codes`: both choice lists are computed from state
  // methods. When either is empty, its field shows a dash and a tap on it raises the toast.
  const view = useTabView(state, ['remarks', 'codes', 'category', 'code', 'autocopyRemarks'] as const);
  return (
    <SectionCard title="Disposition Details">
      <TextField
        label="Call Remarks"
        autoComplete="off"
        multiline
        rows={4}
        fullWidth
        value={view.remarks}
        onChange={(e) => state.setRemarks(e.target.value)}
      />
      <ChoiceField
        label="Disposition Category"
        value={view.category}
        choices={plainChoices(state.dispositionCategories())}
        onChoose={(v) => state.chooseCategory(v)}
        onEmptyTap={() => toast('No disposition categories')}
      />
      <ChoiceField
        label="Disposition Code"
        value={view.code}
        choices={plainChoices(state.codesForCategory(view.category))}
        onChoose={(v) => state.chooseCode(v)}
        onEmptyTap={() => toast('No disposition codes')}
      />
      <FormControlLabel
        label="Autocopy Remarks"
        control={
          <Checkbox
            checked={view.autocopyRemarks}
            onChange={(e) => state.setAutocopyRemarks(e.target.checked)}
          />
        }
      />
    </SectionCard>
  );
}
