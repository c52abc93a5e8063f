/** The loading indicators that several screens share. */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { palette } from '../theme';

/**
 * A whole turn ends where it began, so the endless linear animation repeats without a jump.
 */
const spin = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const spinBack = keyframes`from { transform: rotate(360deg); } to { transform: rotate(0deg); }`;

/** An SVG arc of `sweep` degrees starting at `start` on a circle of radius r round (50, 50). */
function arcPath(r: number, start: number, sweep: number): string {
  // Taking off 90 degrees puts 0 at the top of the circle, and angles grow clockwise because SVG's
  // y axis points down. With radius 44, a start of 0 gives the point (50, 6).
  const rad = (deg: number) => ((deg - 90) * Math.PI) / 180;
  const x1 = 50 + r * Math.cos(rad(start));
  const y1 = 50 + r * Math.sin(rad(start));
  const x2 = 50 + r * Math.cos(rad(start + sweep));
  const y2 = 50 + r * Math.sin(rad(start + sweep));
  // Two points on a circle are joined by a short and a long arc, so a sweep above 180 must set the
  // large-arc flag: 230 sets it, 70 does not. The 1 after it draws clockwise. A sweep of 360 would
  // draw nothing, since both ends fall on the same point.
  return `M ${x1.toFixed(2)} ${y1.toFixed(2)} A ${r} ${r} 0 ${sweep > 180 ? 1 : 0} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

/** Three arcs spinning round a circle, centred, 6 % of the screen height. */
export function pageLoader(color = palette.primary) {
  // Arcs of 70 degrees starting 120 apart leave gaps of 50, slightly narrowed by the round caps.
  // They turn as one group about the centre of the viewBox, over a still, faint ring of the same
  // radius.
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}
    >
      <Box component="svg" viewBox="0 0 100 100" sx={{ width: '6vh', height: '6vh', overflow: 'visible' }}>
        <circle cx="50" cy="50" r="44" fill="none" stroke={color} strokeOpacity={0.18} strokeWidth="6" />
        <Box
          component="g"
          sx={{ transformOrigin: '50px 50px', animation: `${spin} 1s linear infinite` }}
          fill="none"
          stroke={color}
          strokeWidth="8"
          strokeLinecap="round"
        >
          {[0, 120, 240].map((start) => (
            <path key={start} d={arcPath(44, start, 70)} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** Two arcs turning against each other, 3 % of the screen height; stands in for a button's label. */
export function buttonLoader(color = 'currentColor') {
  // The strokes are 10 wide, so the outer arc covers radii 37 to 47 and the inner one 19 to 29,
  // and they never touch as they turn. The wrapper is a `span` because a button may hold only
  // inline content, and `currentColor` takes on the surrounding text colour.
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box component="svg" viewBox="0 0 100 100" sx={{ width: '3vh', height: '3vh', overflow: 'visible' }}>
        <Box
          component="path"
          d={arcPath(42, 0, 230)}
          fill="none"
          stroke={color}
          strokeWidth="10"
          strokeLinecap="round"
          sx={{ transformOrigin: '50px 50px', animation: `${spin} 0.9s linear infinite` }}
        />
        <Box
          component="path"
          d={arcPath(24, 180, 200)}
          fill="none"
          stroke={color}
          strokeWidth="10"
          strokeLinecap="round"
          sx={{ transformOrigin: '50px 50px', animation: `${spinBack} 0.9s linear infinite` }}
        />
      </Box>
    </Box>
  );
}
