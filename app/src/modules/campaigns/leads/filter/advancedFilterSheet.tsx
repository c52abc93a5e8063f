/** The bottom sheet in which the agent builds the advanced filter, row by row. */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import FilterAlt from '@mui/icons-material/FilterAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { appNavigator } from '#/platform/appNavigator';
import type { AdvField } from './advFilter';
import { AdvFilterRow } from './advFilterRow';
import type { LeadFilterRows } from '../screen/leadFilterRows';

const ACCENT = '#1565c0';

/** The height the on-screen keyboard takes from the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export type FilterSheetActions = Pick<
  LeadFilterRows,
  'filterRows' | 'addFilterRow' | 'removeFilterRow' | 'changeFilterRow' | 'clearAllFilters' | 'applyFilters'
>;

export function AdvancedFilterSheet({
  state,
  fields,
  close,
}: {
  state: FilterSheetActions;
  fields: readonly AdvField[];
  close: () => void;
}) {
  const rows = useStore(state.filterRows, (s) => s.rows);
  const inset = useKeyboardInset();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        pb: `${inset}px`,
        transition: 'padding-bottom 150ms ease-out',
      }}
    >
      <Box
        sx={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          bgcolor: ACCENT,
          color: '#fff',
        }}
      >
        <FilterAlt />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Advanced Filters
        </Typography>
        <IconButton aria-label="Close filters" onClick={close} sx={{ color: '#fff' }}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map((row, i) => (
          <AdvFilterRow
            key={i}
            row={row}
            index={i}
            fields={fields}
            onChange={(changed) => state.changeFilterRow(i, changed)}
            onRemove={rows.length > 1 ? () => state.removeFilterRow(i) : undefined}
          />
        ))}
        <Button variant="outlined" startIcon={<Add />} onClick={() => state.addFilterRow()}>
          Add Another Filter
        </Button>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'space-between',
          p: 2,
          borderTop: '1px solid',
          borderColor: 'divider',
        }}
      >
        <Button onClick={() => state.clearAllFilters()}>Clear All</Button>
        {/* No ripple: its start and stop render inside the tap that closes the sheet, ahead of the
            filtered list's paint; the contained button's press and focus shadows still show. */}
        <Button
          variant="contained"
          disableRipple
          onClick={() => {
            close();
            state.applyFilters();
          }}
        >
          Apply Filters
        </Button>
      </Box>
    </Box>
  );
}

// The navigator renders an overlay again as it closes; the rows need not render with it (any
// `close` it hands over closes this same sheet).
const SheetBody = memo(AdvancedFilterSheet, (a, b) => a.state === b.state && a.fields === b.fields);

/** Opens the sheet, 82% of the screen high, and resolves once it is closed. */
export async function openAdvancedFilterSheet(
  state: FilterSheetActions,
  fields: readonly AdvField[],
): Promise<void> {
  await appNavigator.showBottomSheet<void>(
    (close) => <SheetBody state={state} fields={fields} close={() => close()} />,
    {
      label: 'Advanced Filters',
      paperSx: { height: '82vh', borderRadius: '16px 16px 0 0', overflow: 'hidden' },
    },
  );
}
