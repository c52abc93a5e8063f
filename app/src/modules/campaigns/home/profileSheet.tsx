/** The agent's profile in a bottom sheet: name, e-mail, employee ID, the active caller ID, Logout. */
import LogoutIcon from '@mui/icons-material/Logout';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import type { UserRecord } from '#/network/user/getUserModel';
import { palette } from '#/theme';
import { assignedCallerIdList, formatJoiningDate, sheetNameOf } from './campaignScreenRules';

/**
 * Shows placeholders wherever the record is null or a field is blank: "--" for the e-mail and the
 * employee ID, "?" for the avatar letter of an empty name. The caller ID choice is kept in the
 * sheet's own state and reported upwards on each change.
 */
export function ProfileSheet({
  record,
  initialCaller,
  onSelectCaller,
  onLogout,
}: {
  record: UserRecord | null;
  /**
   * Read once, when the sheet mounts; a later change of this prop doesn't move the selection.
   */
  initialCaller: string;
  onSelectCaller: (number: string) => void;
  onLogout: () => void;
}) {
  const [current, setCurrent] = useState(initialCaller);
  const name = sheetNameOf(record);
  // These are the options of the select, and its value must be one of them. A current number that
  // isn't in the list is passed as an empty value, which displayEmpty and renderValue turn into
  // "--".
  const callers = assignedCallerIdList(record);
  // Each label is also the React key of its row, so labels must stay distinct. Values are React
  // nodes because the caller ID row holds a select among plain texts.
  const rows: Array<[string, ReactNode]> = [
    ['Employee ID', (record?.user_employee_id ?? '').trim() || '--'],
    [
      'Active Caller ID',
      <Select
        key="caller"
        size="small"
        variant="standard"
        displayEmpty
        value={callers.includes(current) ? current : ''}
        inputProps={{ 'aria-label': 'Active Caller ID' }}
        renderValue={(v) => (v === '' ? '--' : v)}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 240 } } } }}
        onChange={(e) => {
          // Updates the local choice first, so the select shows the new number whether or not the
          // parent passes anything back.
          setCurrent(e.target.value);
          onSelectCaller(e.target.value);
        }}
      >
        {callers.map((n) => (
          <MenuItem key={n} value={n}>
            {n}
          </MenuItem>
        ))}
      </Select>,
    ],
    ['Date of Joining', formatJoiningDate(record?.user_date_of_joining)],
  ];
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <Avatar sx={{ bgcolor: palette.primary }}>{name.charAt(0).toUpperCase() || '?'}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name.toUpperCase()}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {(record?.user_email_id ?? '').trim() || '--'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', display: 'grid', gap: 1.25 }}>
        {rows.map(([label, value]) => (
          <Box
            key={label}
            sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
          >
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{label}</Typography>
            <Box sx={{ fontSize: 14 }}>{value}</Box>
          </Box>
        ))}
      </Box>
      <Button startIcon={<LogoutIcon />} color="error" onClick={onLogout} sx={{ mt: 1.5 }}>
        Logout
      </Button>
    </Box>
  );
}
