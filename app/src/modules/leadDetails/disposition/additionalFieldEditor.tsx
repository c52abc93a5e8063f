/*
 * Draws the input for one additional field: a choice list, a read-only date or time box, or a text
 * box with a fitting keyboard. It holds no value of its own. The text shown arrives in the value
 * prop, and changes go out to the tab state under the field's index, so that index must be the
 * field's place in the state's own list.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmailIcon from '@mui/icons-material/Email';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import NumbersIcon from '@mui/icons-material/Numbers';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { ChoiceField, plainChoices } from './choiceField';
import type { DynamicFieldValue } from './buildActionInput';
import type { LeadDispositionTabState } from './leadDispositionTabState';

const start = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/** The editor of one additional field, after its type. */
export function AdditionalFieldEditor({
  state,
  index,
  value,
}: {
  state: LeadDispositionTabState;
  index: number;
  value: DynamicFieldValue;
}) {
  const { field, text } = value;
  const setText = (t: string) => state.setFieldText(index, t);
  if (field.type === 'SELECT') {
    // A kept text that is no longer among the options shows as no choice. The text is trimmed
    // before the match, so " B " selects option "B".
    const chosen = field.options.find((o) => o === text.trim()) ?? null;
    return (
      <ChoiceField
        label={field.name}
        value={chosen}
        choices={plainChoices(field.options)}
        onChoose={setText}
        icon={<FormatListBulletedIcon fontSize="small" />}
      />
    );
  }
  if (field.type === 'DATEPICKER' || field.type === 'TIMEPICKER') {
    // Both kinds share a box that can't be typed in; a tap hands the index to the state's date or
    // time picker instead.
    const isDate = field.type === 'DATEPICKER';
    return (
      <TextField
        label={field.name}
        value={text}
        size="small"
        fullWidth
        onClick={() => void (isDate ? state.pickFieldDate(index) : state.pickFieldTime(index))}
        slotProps={{
          input: {
            readOnly: true,
            startAdornment: start(
              isDate ? <CalendarMonthIcon fontSize="small" /> : <AccessTimeIcon fontSize="small" />,
            ),
          },
        }}
      />
    );
  }
  // A type without an entry in KINDS is edited as plain text, so an unknown descriptor type still
  // gets a working input.
  const kind = KINDS[field.type] ?? KINDS.TEXT!;
  return (
    <TextField
      label={field.name}
      value={text}
      size="small"
      fullWidth
      type={kind.type}
      autoComplete="off"
      onChange={(e) => setText(e.target.value)}
      slotProps={{ input: { startAdornment: start(kind.icon) }, htmlInput: { inputMode: kind.inputMode } }}
    />
  );
}

/**
 * NUMBER stays a text input with a decimal keyboard, because a browser's number input reports an
 * empty value for text it can't parse.
 */
const KINDS: Record<
  string,
  { icon: ReactNode; type: string; inputMode: 'decimal' | 'email' | 'tel' | 'text' }
> = {
  NUMBER: { icon: <NumbersIcon fontSize="small" />, type: 'text', inputMode: 'decimal' },
  EMAIL: { icon: <EmailIcon fontSize="small" />, type: 'email', inputMode: 'email' },
  MOBILE_NUMBER: { icon: <PhoneAndroidIcon fontSize="small" />, type: 'tel', inputMode: 'tel' },
  TEXT: { icon: <TextFieldsIcon fontSize="small" />, type: 'text', inputMode: 'text' },
};
