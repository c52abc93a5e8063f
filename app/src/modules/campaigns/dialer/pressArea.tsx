/** A tap target with an optional long press (the tap is skipped once the long press fired). */
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, type ReactNode } from 'react';

const LONG_PRESS_MS = 500;

/**
 * The long press is timed from pointer events, while the tap goes through onClick, so Enter or
 * Space on the focused button taps as well.
 */
export function PressArea(props: {
  onTap: () => void;
  onLongPress?: () => void;
  /** Where the content says nothing (an icon); otherwise the content names the key. */
  label?: string;
  height: number;
  width?: number | string;
  children: ReactNode;
  testId?: string;
}) {
  const { onTap, onLongPress } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Leaving the screen mid-press must stop the timer, or onLongPress would run after the area is
  // gone.
  useEffect(() => cancel, []);
  return (
    <ButtonBase
      aria-label={props.label}
      data-testid={props.testId}
      focusRipple
      onPointerDown={() => {
        // A long press released off the button may bring no click to reset this, so each new press
        // clears it first.
        fired.current = false;
        cancel();
        if (!onLongPress) return;
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Held for 600 ms, the timer fires at 500 and the click on release is swallowed here; let
        // go at 200 ms, cancel stops the timer and onTap runs.
        if (fired.current) {
          fired.current = false;
          return;
        }
        onTap();
      }}
      sx={{
        height: props.height,
        width: props.width ?? '100%',
        borderRadius: 3,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {props.children}
    </ButtonBase>
  );
}
