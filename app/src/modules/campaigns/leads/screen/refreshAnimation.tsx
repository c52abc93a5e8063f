/** The small badge shown while leads refresh in the background: two arrows turning. */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

/**
 * Both ends show the same picture, so the endless loop has no visible jump.
 */
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/**
 * The paths use 48 viewBox units, so `size` scales the strokes and arrowheads with the badge. The
 * strokes are white and need a darker surface behind them. With reduced motion the arrows stay
 * drawn but do not turn.
 */
export function RefreshAnimation({ size = 28 }: { size?: number }) {
  return (
    <Box
      component="svg"
      viewBox="0 0 48 48"
      aria-hidden
      sx={{
        width: size,
        height: size,
        animation: `${turn} 1.2s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
      fill="none"
      stroke="#ffffff"
      strokeWidth="5"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M 40 24 A 16 16 0 0 1 12 34.6" />
      <path d="M 8 24 A 16 16 0 0 1 36 13.4" />
      <path d="M 36 5 v 9 h -9" />
      <path d="M 12 43 v -9 h 9" />
    </Box>
  );
}
