/** One field of the lead edit screen: its title and, when the agent may edit it, the editor for its type. */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DateInputField } from '#/components/dateInputField';
import { textForm } from '#/network/jsonReaders';
import { pickPrimary, pickSub, selectState, type EditCard } from './leadEditInformationScreenState';
import { storedDateValue, typedDatePart, type StoredDate } from './storedDate';

/**
 * Reports the whole text on each keystroke, as a string even for a number field: one that starts
 * as 500 sends '500' once retyped. `numeric` changes just the on-screen keyboard and checks
 * nothing.
 */
function TextEditor(props: {
  label: string;
  start: unknown;
  numeric: boolean;
  onChanged: (t: string) => void;
}) {
  // The starting text is taken once; later rebuilds keep what the agent typed.
  const [text, setText] = useState(() => textForm(props.start) ?? '');
  return (
    <TextField
      size="small"
      fullWidth
      value={text}
      slotProps={{
        htmlInput: {
          'aria-label': props.label,
          inputMode: props.numeric ? 'decimal' : 'text',
        },
      }}
      onChange={(e) => {
        setText(e.target.value);
        props.onChanged(e.target.value);
      }}
    />
  );
}

/**
 * A native select driven by `selected`, so a pick shows once the parent passes it back. An empty
 * `selected` shows the "Select" placeholder, which is how an unknown stored value or a sub-option
 * not yet picked appears.
 */
function ChoiceList(props: {
  label: string;
  items: ReadonlyArray<{ value: string; label: string }>;
  selected: string;
  onPick: (v: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      margin="dense"
      fullWidth
      value={props.selected}
      onChange={(e) => {
        // The empty value belongs to the placeholder and must not be stored as a choice.
        if (e.target.value !== '') props.onPick(e.target.value);
      }}
      slotProps={{ select: { native: true }, htmlInput: { 'aria-label': props.label } }}
    >
      <option value="" disabled>
        Select
      </option>
      {props.items.map((i) => (
        <option key={i.value} value={i.value}>
          {i.label}
        </option>
      ))}
    </TextField>
  );
}

/**
 * Picks the editor in a fixed order: plain text when not editable, then one or two lists, then the
 * date box, and the text box for whatever is left. Each editor hands the complete new value to
 * `onChanged`, and the parent passes it back as `value`.
 */
export function FieldEditorCard(props: {
  card: EditCard;
  value: unknown;
  dateError: string | undefined;
  /** How a date field's value is kept; null for one the date box cannot read. */
  storedDate?: StoredDate | null;
  onChanged: (value: unknown) => void;
}) {
  const { card, value, onChanged } = props;
  // A value with no text or only blanks ends up as '', which the read-only card shows as '-'.
  const shown = (textForm(value) ?? '').trim();
  let editor;
  if (!card.editable) {
    editor = (
      <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shown === '' ? '-' : shown}</Typography>
    );
  } else if (card.type === 'select') {
    // Worked out anew at each render from the value, which is plain text such as 'TW' or a map
    // with `value` and `sub_value`. Without `subItems` the second list is left out. `pickPrimary`
    // also gets the current value because a sub-value can be carried over to the new option.
    const s = selectState(card.field, value);
    editor = (
      <>
        <ChoiceList
          label={card.title}
          items={s.items}
          selected={s.primary}
          onPick={(v) => onChanged(pickPrimary(card.field, value, v))}
        />
        {s.subItems && (
          <Box sx={{ mt: 1.25 }}>
            <ChoiceList
              label={`${card.title} sub-option`}
              items={s.subItems}
              selected={s.sub}
              onPick={(sub) => onChanged(pickSub(value, sub))}
            />
          </Box>
        )}
      </>
    );
  } else if (card.type === 'datepicker' && props.storedDate) {
    // Reading the date part and writing it back must use the same `stored`, or the typed text
    // would be put back in another form than it was read from.
    const stored = props.storedDate;
    editor = (
      <DateInputField
        label={card.title}
        format={stored.format}
        value={typedDatePart(value, stored)}
        onChange={(typed) => onChanged(storedDateValue(typed, stored))}
        error={props.dateError}
        endAdornment={
          <InputAdornment position="end">
            <CalendarMonthOutlined fontSize="small" />
          </InputAdornment>
        }
      />
    );
  } else {
    // a date the box cannot read stays free text, never refused
    editor = (
      <TextEditor label={card.title} start={value} numeric={card.type === 'number'} onChanged={onChanged} />
    );
  }
  return (
    <Paper variant="outlined" data-testid="edit-field" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#ffffff' }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mb: 0.75 }}>
        {card.title}
      </Typography>
      {editor}
    </Paper>
  );
}
