/** A round button 76 across in its colour, with its label in small capitals below. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '#/theme';

/**
 * The accessible name is the label as given, while the capitals are applied to the visible text
 * alone, so look the button up by "Accept", not "ACCEPT". The shadow appends "73" to the colour as
 * an alpha byte (115 of 255, about 45%), so the colour must be a six-digit hex value.
 */
export function RoundCallButton(props: { label: string; color: string; icon: ReactNode; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: props.color,
          color: palette.white,
          boxShadow: `0 6px 18px ${props.color}73`,
          '& svg': { fontSize: 34 },
        }}
      >
        {props.icon}
      </ButtonBase>
      <Typography
        component="span"
        sx={{ mt: '10px', fontSize: 12, fontWeight: 700, letterSpacing: 1, color: palette.callSoftText }}
      >
        {props.label.toUpperCase()}
      </Typography>
    </Box>
  );
}
