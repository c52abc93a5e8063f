/** A scrolling list that runs `onRefresh` when pulled down from its top. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/**
 * Finger travel that triggers a refresh. The list moves 0.6 px per finger pixel, so the comparison
 * is made at 70 × 0.6 = 42 px of pull.
 */
const TRIGGER_PX = 70;
const MAX_PULL_PX = 110;

export function PullToRefresh({
  onRefresh,
  children,
  label = 'Pull to refresh',
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label?: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the finger went down, or null when this touch must not pull.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    // A pull may begin only with the list at its top and no refresh running; otherwise the whole
    // gesture is left to normal scrolling.
    startY.current =
      (scroller.current?.scrollTop ?? 0) <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    // A 100 px drag gives 60, a 200 px drag is capped at 110, and moving above the start gives 0.
    setPull(dy > 0 ? Math.min(MAX_PULL_PX, dy * 0.6) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setDragging(false);
    setPull(0);
    // A short pull just springs back, and a refresh already running is not started twice.
    if (pulled < TRIGGER_PX * 0.6 || refreshing) return;
    setRefreshing(true);
    // The spinner goes whether the refresh succeeds or fails.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // Pull is zero again after release, so a fixed height keeps the spinner visible during the
  // refresh.
  const indicator = refreshing ? 40 : pull;
  return (
    <Box
      ref={scroller}
      aria-label={label}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      <Box
        sx={{
          height: indicator,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: dragging ? 'none' : 'height 150ms ease-out',
        }}
      >
        {indicator > 0 && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (TRIGGER_PX * 0.6)) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
