/*
 * Frames a group of form fields as a bordered section with an optional heading and even spacing.
 */
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** One titled section of the disposition form: a white rounded card. */
export function SectionCard({ title, children }: { title?: string; children: ReactNode }) {
  // The title is both heading and accessible name; without one there is no heading and the section
  // is unnamed to screen readers.
  return (
    <Paper
      component="section"
      aria-label={title}
      elevation={0}
      sx={{ p: 1.5, borderRadius: 3, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
    >
      {title && (
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
      )}
      <Stack spacing={1.5}>{children}</Stack>
    </Paper>
  );
}
