/** One row of the advanced filter as a card: field, operator and value, and AND/OR after the first. */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { isJsonObject, textForm } from '#/network/jsonReaders';
import {
  type AdvField,
  type AdvFilter,
  type AdvOption,
  operatorsForFieldType,
  isRangeOperator,
} from './advFilter';
import { DateInputField } from '#/components/dateInputField';
import { SearchableDropdownField } from './searchableDropdownField';

const ACCENT = '#1565c0';

/** The fields in order, without a second field of the same key (trimmed, any case) or a blank one. */
export function dedupeFields(fields: readonly AdvField[]): AdvField[] {
  const seen = new Set<string>();
  return fields.filter((f) => {
    const k = f.key.trim().toLowerCase();
    if (k === '' || seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * Spaces are kept here, unlike in `trimmed`, so that a text field bound to the row does not lose a
 * space while the user is typing.
 */
const asText = (v: unknown): string => textForm(v) ?? '';

/** An option needs a second choice. */
const hasSubs = (o: AdvOption | undefined): o is AdvOption =>
  o !== undefined && o.hasSubOptions && o.subOptions.length > 0;

/** The current main and sub choice read from a row's value. */
function currentChoice(value: unknown): { main: string; sub: string } {
  // A choice with sub options is stored as a map, any other as plain text, which then has an empty
  // sub choice.
  if (isJsonObject(value)) return { main: asText(value['value']), sub: asText(value['sub_value']) };
  return { main: asText(value), sub: '' };
}

/**
 * Holds no state: the pressed side follows `logic`, which must be in lower case to match 'and' or
 * 'or'.
 */
function LogicSwitch({ logic, onPick }: { logic: string; onPick: (logic: 'and' | 'or') => void }) {
  return (
    <Box
      role="radiogroup"
      aria-label="Join with"
      sx={{ display: 'inline-flex', borderRadius: 999, border: `1px solid ${ACCENT}`, p: 0.25, mb: 1 }}
    >
      {(['and', 'or'] as const).map((l) => (
        <Box
          key={l}
          component="button"
          type="button"
          role="radio"
          aria-checked={logic === l}
          onClick={() => onPick(l)}
          sx={{
            border: 0,
            borderRadius: 999,
            px: 2,
            py: 0.5,
            fontWeight: 700,
            cursor: 'pointer',
            bgcolor: logic === l ? ACCENT : 'transparent',
            color: logic === l ? '#ffffff' : ACCENT,
          }}
        >
          {l.toUpperCase()}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Holds no state of its own. Each edit builds a new row with `copyWith` and hands it to
 * `onChange`; the caller must pass that row back in for the edit to show. The editor follows from
 * the operator first, then from the kind and options of the shown field.
 */
export function AdvFilterRow({
  row,
  index,
  fields: offered,
  onChange,
  onRemove,
}: {
  row: AdvFilter;
  /**
   * Counts from zero: row 0 has no AND/OR switch, and the title and button label show `index + 1`.
   */
  index: number;
  fields: readonly AdvField[];
  onChange: (row: AdvFilter) => void;
  /**
   * When left out, the remove button stays visible but greyed, and a click does nothing.
   */
  onRemove?: () => void;
}) {
  const fields = dedupeFields(offered);
  // If no offered field has the row's key, the first offered one is shown, or the row's own field
  // when none is offered. This affects only what is displayed; `row` itself is not changed.
  const shownField = fields.find((f) => f.key === row.field.key) ?? fields[0] ?? row.field;
  const operators = operatorsForFieldType(shownField.kind);
  const shownOperator = operators.find((o) => o.id === row.operatorId) ?? operators[0];
  // A missing operator counts as 'and'. Lower-casing is needed because a row may carry 'OR', which
  // the switch would otherwise show as neither side.
  const logic = (row.logicOperator ?? 'and').toLowerCase();

  let editor;
  // Comes before the checks on the kind because a range value is a pair, which the single-value
  // editors below do not handle.
  if (isRangeOperator(row.operatorId)) {
    const value: unknown = row.value;
    // Picking another operator keeps the value, so a row switched from 'equals' to 'between' still
    // holds a text here. Both ends then start empty, and the first edit of either one stores a
    // proper pair.
    const [from, to] =
      Array.isArray(value) && value.length >= 2 ? [asText(value[0]), asText(value[1])] : ['', ''];
    editor = (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <DateInputField
          label="From"
          value={from}
          onChange={(t) => onChange(row.copyWith({ value: [t, to] }))}
        />
        <DateInputField
          label="To"
          value={to}
          onChange={(t) => onChange(row.copyWith({ value: [from, t] }))}
        />
      </Box>
    );
  } else if (shownField.kind === 'datepicker') {
    editor = (
      <DateInputField
        label="Value"
        value={asText(row.value)}
        onChange={(t) => onChange(row.copyWith({ value: t }))}
      />
    );
  } else if (shownField.kind === 'select' && shownField.options.length > 0) {
    const { main, sub } = currentChoice(row.value);
    // Matches the exact value. A stored value that is not among the options leaves the dropdown
    // without a selection and hides the sub field.
    const option = shownField.options.find((o) => o.value === main);
    editor = (
      <>
        <SearchableDropdownField
          label="Value"
          items={shownField.options.map((o) => ({ value: o.value, label: o.label }))}
          selected={option?.value}
          onChange={(picked) => {
            const pickedOption = shownField.options.find((o) => o.value === picked);
            // An option with sub options is stored with an empty `sub_value` and `requires_sub`
            // true, so `isValid` stays false until a sub choice is made. Picking a main choice
            // again also clears the earlier sub choice. Other options are stored as plain text.
            const value =
              picked === ''
                ? ''
                : hasSubs(pickedOption)
                  ? { value: picked, sub_value: '', requires_sub: true }
                  : picked;
            onChange(row.copyWith({ value }));
          }}
        />
        {hasSubs(option) && (
          <SearchableDropdownField
            label="Sub field"
            items={option.subOptions.map((o) => ({ value: o.value, label: o.label }))}
            selected={option.subOptions.find((o) => o.value === sub)?.value}
            onChange={(picked) => {
              if (main === '') return;
              // The main value is written again with the sub choice because `copyWith` replaces
              // the value as a whole.
              onChange(row.copyWith({ value: { value: main, sub_value: picked, requires_sub: true } }));
            }}
          />
        )}
      </>
    );
  } else {
    // Serves text and number fields, and also a select without options, which would have nothing
    // to pick from.
    editor = (
      <TextField
        size="small"
        fullWidth
        placeholder="Value"
        value={asText(row.value)}
        onChange={(e) => onChange(row.copyWith({ value: e.target.value }))}
        slotProps={{ htmlInput: { 'aria-label': 'Value' } }}
      />
    );
  }

  return (
    <Box data-testid="filter-row">
      {index > 0 && (
        <LogicSwitch logic={logic} onPick={(l) => onChange(row.copyWith({ logicOperator: l }))} />
      )}
      <Card variant="outlined" sx={{ borderRadius: 3, p: 1.5, display: 'grid', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Filter {index + 1}</Typography>
          <IconButton
            aria-label={`Remove filter ${index + 1}`}
            aria-disabled={onRemove === undefined}
            onClick={onRemove}
            sx={{ color: onRemove ? '#d32f2f' : 'action.disabled' }}
          >
            <DeleteOutline />
          </IconButton>
        </Box>
        <SearchableDropdownField
          label="Select Field"
          items={fields.map((f) => ({ value: f.key, label: f.label }))}
          selected={shownField.key}
          onChange={(key) => {
            // Blank keys were removed by `dedupeFields`, so an empty pick finds no field and
            // leaves the row as it is.
            const field = fields.find((f) => f.key === key);
            if (!field) return;
            // The operator and value are reset together with the field, since the old ones may not
            // fit: going from a text field with 'contains' to a number field gives 'equals' and an
            // empty value.
            const first = operatorsForFieldType(field.kind)[0];
            onChange(row.copyWith({ field, operatorId: first?.id ?? 'equals', value: '' }));
          }}
        />
        <SearchableDropdownField
          label="Operator"
          items={operators.map((o) => ({ value: o.id, label: o.label }))}
          selected={shownOperator?.id}
          onChange={(id) => onChange(row.copyWith({ operatorId: id }))}
        />
        {editor}
      </Card>
    </Box>
  );
}
