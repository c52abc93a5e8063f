/**
 * `DelayedEntrance`: fades its child in and slides it from a begin offset to an end offset,
 * shortly after it is first drawn. Offsets are fractions of the child's own size, which is what
 * CSS `translate` percentages mean.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { whenPageSplashGone } from '../platform/pageSplash';

/** The toolkit curves the app uses, as CSS easing functions. */
export const Curves = {
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeInCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  linear: 'linear',
} as const;

export interface Offset {
  dx: number;
  dy: number;
}

export interface DelayedEntranceProps {
  children: ReactNode;
  /** Wait after the first frame, ms (default 140). */
  delay?: number;
  /** Animation length, ms (default 520). */
  duration?: number;
  /** A CSS easing function (default ease-out-cubic). */
  curve?: string;
  /** Default: 8 % of the child's height below its place. */
  beginOffset?: Offset;
  endOffset?: Offset;
}

const translate = (o: Offset) => `translate(${o.dx * 100}%, ${o.dy * 100}%)`;

export function DelayedEntrance({
  children,
  delay = 140,
  duration = 520,
  curve = Curves.easeOutCubic,
  beginOffset = { dx: 0, dy: 0.08 },
  endOffset = { dx: 0, dy: 0 },
}: DelayedEntranceProps) {
  const [started, setStarted] = useState(false);

  useEffect(() => {
    // Unmounting cancels both the frame and the delay, so a closed screen never starts it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    // Drawn beneath the page's splash, the child is first seen when the splash goes.
    const cancelWait = whenPageSplashGone(() => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => setStarted(true), delay);
      });
    });
    return () => {
      cancelWait();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [delay]);

  const style: CSSProperties = started
    ? {
        opacity: 1,
        transform: translate(endOffset),
        transition: `opacity ${duration}ms ${curve}, transform ${duration}ms ${curve}`,
      }
    : { opacity: 0, transform: translate(beginOffset) };

  return (
    <div data-entrance={started ? 'started' : 'waiting'} style={{ ...style, width: '100%' }}>
      {children}
    </div>
  );
}
