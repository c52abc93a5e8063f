/** An outlined box that shows the chosen item and opens a searchable sheet to choose another. */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { appNavigator } from '#/platform/appNavigator';
import { SearchableDropdownSheet, type DropdownItem } from './searchableDropdownSheet';

export function SearchableDropdownField<T>({
  label,
  items,
  selected,
  onChange,
}: {
  label: string;
  items: readonly DropdownItem<T>[];
  selected?: T;
  onChange: (value: T) => void;
}) {
  // Matched by ===, so object values must be the same reference as in the list; with no match the
  // box is empty and shows its placeholder.
  const current = items.find((i) => i.value === selected);
  const open = async (): Promise<void> => {
    // The choice is wrapped in an object so that a falsy value such as 0 or '' still counts as
    // chosen in the check below. An item whose value is undefined cannot be told from closing
    // without a choice.
    const chosen = await appNavigator.showBottomSheet<{ value: T }>(
      (close) => (
        <SearchableDropdownSheet
          title={label}
          items={items}
          selected={selected}
          close={(value?: T) => close(value === undefined ? undefined : { value })}
        />
      ),
      { label, paperSx: { height: '68vh', borderRadius: '16px 16px 0 0', bgcolor: 'background.paper' } },
    );
    if (chosen) onChange(chosen.value);
  };
  return (
    <TextField
      label={label}
      placeholder="Select"
      size="small"
      fullWidth
      value={current?.label ?? ''}
      onClick={() => void open()}
      slotProps={{
        // The label stays above, so the hint "Select" shows at rest (MUI hides it under a resting label).
        inputLabel: { shrink: true },
        htmlInput: {
          readOnly: true,
          'aria-label': label,
          'aria-haspopup': 'dialog',
          // Enter and Space do not produce a click on a text input, so without this handler the
          // sheet could not be opened from the keyboard.
          onKeyDown: (e: React.KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') void open();
          },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <ArrowDropDown />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
