/** The sync dialog's animation: a cloud with two arrows turning round it and leads dropping in. */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
/**
 * Opacity is 0 at both ends, which hides the jump from 22px below the resting place back to 14px
 * above it.
 */
const drop = keyframes`
  0% { transform: translateY(-14px); opacity: 0; }
  30% { opacity: 1; }
  80% { transform: translateY(16px); opacity: 1; }
  100% { transform: translateY(22px); opacity: 0; }
`;

/**
 * Spread after `animation` in each `sx`, so that the media query overrides it. The shapes then
 * stay at their drawn places, fully visible.
 */
const still = { '@media (prefers-reduced-motion: reduce)': { animation: 'none' } };

/**
 * The arrow group names 100px 100px, the middle of the viewBox, as its origin, since an SVG group
 * otherwise turns about the top left corner. Delays of 0, 0.5 and 1 s split the 1.5 s drop into
 * even thirds, and the bars stand at x 84, 95 and 106.
 */
export function SyncAnimation({ size = 200 }: { size?: number }) {
  return (
    <Box component="svg" viewBox="0 0 200 200" aria-hidden sx={{ width: size, height: size }}>
      <circle cx="100" cy="100" r="86" fill="#e8f1fd" />
      <Box
        component="g"
        sx={{ transformOrigin: '100px 100px', animation: `${turn} 2.4s linear infinite`, ...still }}
        fill="none"
        stroke="#1565c0"
        strokeWidth="8"
        strokeLinecap="round"
      >
        <path d="M 100 30 A 70 70 0 0 1 170 100" />
        <path d="M 170 100 l -12 -14 M 170 100 l 14 -10" />
        <path d="M 100 170 A 70 70 0 0 1 30 100" />
        <path d="M 30 100 l 12 14 M 30 100 l -14 10" />
      </Box>
      <path
        d="M 72 104 a 16 16 0 0 1 4 -31 a 22 22 0 0 1 42 -4 a 18 18 0 0 1 10 35 z"
        fill="#1565c0"
        opacity="0.9"
      />
      {[0, 0.5, 1].map((delay, i) => (
        <Box
          component="rect"
          key={delay}
          x={84 + i * 11}
          y="112"
          width="8"
          height="12"
          rx="2"
          fill="#42a5f5"
          sx={{ animation: `${drop} 1.5s ease-in ${delay}s infinite`, ...still }}
        />
      ))}
    </Box>
  );
}
