/** Calls made per hour of the day as bars, in an SVG of our own; its title and description speak for it. */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useId } from 'react';

const two = (n: number) => String(n).padStart(2, '0');

/** At least this many hours show, so that one hour's bar is not the whole width. */
const FEWEST_HOURS = 6;

/**
 * The hours the chart shows: from 08:00 (or the first call, if earlier) to now (or the last call),
 * widened to six hours at the least.
 */
export function shownHours(perHour: readonly number[], currentHour: number): number[] {
  const called = perHour.flatMap((n, h) => (n > 0 ? [h] : []));
  let last = Math.max(currentHour, ...called);
  let first = Math.min(8, last - FEWEST_HOURS + 1, ...called);
  if (first < 0) [first, last] = [0, Math.max(last, FEWEST_HOURS - 1)];
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** What a screen reader hears: each hour with calls, or that there were none. */
export function chartDescription(perHour: readonly number[]): string {
  const parts = perHour.flatMap((n, h) =>
    n > 0 ? [`${two(h)}:00 to ${two((h + 1) % 24)}:00: ${n} ${n === 1 ? 'call' : 'calls'}`] : [],
  );
  return parts.length === 0 ? 'No calls made yet today' : parts.join('; ');
}

const WIDTH = 320;
const HEIGHT = 120;
const AXIS = 18;
const TOP = 14;

export function CallsPerHourChart({
  perHour,
  currentHour,
}: {
  perHour: readonly number[];
  currentHour: number;
}) {
  const { palette } = useTheme();
  const id = useId();
  const hours = shownHours(perHour, currentHour);
  const most = Math.max(1, ...hours.map((h) => perHour[h] ?? 0));
  const slot = WIDTH / hours.length;
  const bar = Math.min(28, Math.max(2, slot * 0.6));
  const plot = HEIGHT - AXIS - TOP;
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
      role="img"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-desc`}
      data-testid="calls-per-hour"
      sx={{ width: '100%', height: 'auto', display: 'block' }}
    >
      <title id={`${id}-title`}>Calls per hour</title>
      <desc id={`${id}-desc`}>{chartDescription(perHour)}</desc>
      <line x1={0} x2={WIDTH} y1={HEIGHT - AXIS} y2={HEIGHT - AXIS} stroke={palette.divider} />
      {hours.map((h, i) => {
        const n = perHour[h] ?? 0;
        const height = (n / most) * plot;
        const x = i * slot + (slot - bar) / 2;
        return (
          <g key={h} aria-hidden="true">
            {n > 0 && (
              <>
                <rect
                  x={x}
                  y={HEIGHT - AXIS - height}
                  width={bar}
                  height={height}
                  rx={2}
                  fill={palette.primary.main}
                  data-hour={h}
                  data-calls={n}
                />
                <text
                  x={x + bar / 2}
                  y={HEIGHT - AXIS - height - 3}
                  textAnchor="middle"
                  fontSize={10}
                  fill={palette.text.primary}
                >
                  {n}
                </text>
              </>
            )}
            {(h % 3 === 0 || hours.length <= 8) && (
              <text
                x={i * slot + slot / 2}
                y={HEIGHT - 4}
                textAnchor="middle"
                fontSize={10}
                fill={palette.text.secondary}
              >
                {two(h)}
              </text>
            )}
          </g>
        );
      })}
    </Box>
  );
}
