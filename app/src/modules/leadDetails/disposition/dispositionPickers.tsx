/**
 * The date and time pickers and the attachment source sheet, shown through the navigator so that
 * the back button closes them. Each resolves with nothing when cancelled.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import FolderIcon from '@mui/icons-material/Folder';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { ReactNode } from 'react';
import { appNavigator } from '#/platform/appNavigator';
import type { AttachmentSource } from './attachmentQueue';

const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

function Localized({ children }: { children: ReactNode }) {
  return <LocalizationProvider dateAdapter={AdapterDateFns}>{children}</LocalizationProvider>;
}

/** A date from 1 January 2000 to 1 January 2100, today preselected. */
export function showDatePicker(): Promise<Date | undefined> {
  return appNavigator.showDialog<Date>(
    (close) => (
      <Localized>
        <StaticDatePicker
          defaultValue={new Date()}
          minDate={FIRST_DATE}
          maxDate={LAST_DATE}
          onAccept={(value) => close(value ?? undefined)}
          onCancel={() => close()}
        />
      </Localized>
    ),
    { label: 'Choose a date' },
  );
}

/** Whether the device writes times on a 12-hour clock. */
function uses12HourClock(): boolean {
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hour12 ?? false;
}

/** A time of day, preset to now, on the device's own clock. */
export function showTimePicker(): Promise<Date | undefined> {
  return appNavigator.showDialog<Date>(
    (close) => (
      <Localized>
        <StaticTimePicker
          defaultValue={new Date()}
          ampm={uses12HourClock()}
          onAccept={(value) => close(value ?? undefined)}
          onCancel={() => close()}
        />
      </Localized>
    ),
    { label: 'Choose a time' },
  );
}

const SOURCES: ReadonlyArray<[AttachmentSource, string, ReactNode]> = [
  ['camera', 'Camera', <CameraAltIcon key="c" />],
  ['gallery', 'Gallery', <PhotoLibraryIcon key="g" />],
  ['files', 'Files', <FolderIcon key="f" />],
];

/** The bottom sheet with Camera, Gallery and Files; a tap closes it with its choice. */
export function chooseAttachmentSource(): Promise<AttachmentSource | undefined> {
  return appNavigator.showBottomSheet<AttachmentSource>(
    (close) => (
      <Box sx={{ pb: 2 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
        {/* The menu holds its items directly (a list between them would break the menu's structure). */}
        <List disablePadding component="div" role="menu" aria-label="Attach from">
          {SOURCES.map(([source, label, icon]) => (
            <ListItemButton key={source} role="menuitem" onClick={() => close(source)}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { label: 'Attach from' },
  );
}
