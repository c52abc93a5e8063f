/** A sheet that lists items under a search box; tapping one closes the sheet with its value. */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { SearchField } from '#/components/searchField';

export interface DropdownItem<T> {
  readonly value: T;
  readonly label: string;
}

/** The items whose label contains the query, in any letter case. */
export function matchingItems<T>(items: readonly DropdownItem<T>[], query: string): DropdownItem<T>[] {
  const q = query.trim().toLowerCase();
  return items.filter((i) => i.label.toLowerCase().includes(q));
}

export function SearchableDropdownSheet<T>({
  title,
  items,
  selected,
  close,
}: {
  title: string;
  items: readonly DropdownItem<T>[];
  selected?: T;
  close: (value?: T) => void;
}) {
  const [query, setQuery] = useState('');
  const shown = matchingItems(items, query);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{title}</Typography>
        <IconButton aria-label="Close" onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, py: 1 }}>
        <SearchField label="Search" placeholder="Search..." value={query} onChange={setQuery} />
      </Box>
      <List sx={{ flex: 1, overflowY: 'auto', py: 0 }}>
        {/* A list holds only items: the button sits in one, the line between them is its border. */}
        {shown.map((item, i) => (
          <ListItem key={`${i}:${item.label}`} disablePadding divider={i < shown.length - 1}>
            <ListItemButton onClick={() => close(item.value)}>
              <ListItemText primary={item.label} />
              {item.value === selected && <Check color="primary" aria-label="Selected" />}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
