/**
 * The app's bottom sheet: MUI's SwipeableDrawer (swipe to close, Escape, focus trap and return,
 * the backdrop) with a slide of its own. MUI's Slide reads the paper's place from layout to move
 * it off screen, which forces a style and layout pass inside the tap that closes the sheet; a
 * sheet sits at the bottom, so `translateY(100%)` is always off screen and needs no reading.
 */
import SwipeableDrawer, { type SwipeableDrawerProps } from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import { useForkRef } from '@mui/material/utils';
import {
  cloneElement,
  type CSSProperties,
  type ReactElement,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

type Paper = ReactElement<{ style?: CSSProperties; ref?: Ref<HTMLElement> }>;

/** What Drawer, Modal and the focus trap hand a transition; the rest goes on to the paper. */
interface SheetSlideProps extends Record<string, unknown> {
  in?: boolean;
  appear?: boolean;
  timeout?: number | { enter?: number; exit?: number };
  onEnter?: (node: HTMLElement, appearing: boolean) => void;
  onExited?: (node: HTMLElement) => void;
  style?: CSSProperties;
  ref?: Ref<HTMLElement>;
  children: Paper;
}

const OFF_SCREEN: Keyframe = { transform: 'translateY(100%)' };
const AT_REST: Keyframe = { transform: 'none' };
/** The back-up timer waits this long past an animation, so that the animation's own end comes first. */
const ANIMATION_END_GRACE_MS = 100;

/**
 * Runs one slide on the compositor; `done` once it has ended. Returns what stops it early.
 * A hidden page runs no animation frames, so a timer ends the slide there.
 */
function slide(
  node: HTMLElement,
  keyframes: Keyframe[],
  options: { duration: number; easing: string; hold: boolean },
  done: () => void,
): () => void {
  let over = false;
  node.style.willChange = 'transform';
  const end = () => {
    window.clearTimeout(timer);
    node.style.willChange = '';
  };
  const finish = () => {
    if (over) return;
    over = true;
    end();
    done();
  };
  const animation =
    typeof node.animate === 'function'
      ? node.animate(keyframes, {
          duration: options.duration,
          easing: options.easing,
          // The exit holds its end until the sheet unmounts; the entrance hands back to inline
          // styles, which the swipe writes.
          fill: options.hold ? 'forwards' : 'none',
        })
      : undefined;
  animation?.finished.then(finish, () => undefined);
  const timer = window.setTimeout(finish, options.duration + (animation ? ANIMATION_END_GRACE_MS : 0));
  return () => {
    over = true;
    end();
    animation?.cancel();
  };
}

/** The transition of the sheet's paper: what MUI's Drawer expects of one, with `onEnter`/`onExited`. */
function SheetSlide({
  in: shown = false,
  appear = false,
  timeout,
  onEnter,
  onExited,
  style: slideStyle,
  ref: outerRef,
  children,
  // Slide's own options, not the paper's.
  direction: direction,
  container: container,
  ownerState: ownerState,
  ...paperProps
}: SheetSlideProps) {
  const theme = useTheme();
  const node = useRef<HTMLElement | null>(null);
  const ref = useForkRef(children.props.ref, node, outerRef);
  // Where the paper is (or is going): a change of `shown` starts a slide; an effect run again for
  // the same value (strict mode) leaves the running one alone.
  const placed = useRef(appear ? false : shown);
  const stop = useRef<(() => void) | null>(null);
  const [hidden, setHidden] = useState(!shown);
  const latest = useRef({ onEnter, onExited });
  useLayoutEffect(() => {
    latest.current = { onEnter, onExited };
  });
  useLayoutEffect(() => {
    const paper = node.current;
    if (!paper || placed.current === shown) return;
    const appearing = !placed.current && stop.current === null && appear;
    placed.current = shown;
    stop.current?.();
    const times = typeof timeout === 'number' ? { enter: timeout, exit: timeout } : (timeout ?? {});
    const { duration, easing } = theme.transitions;
    if (shown) {
      setHidden(false);
      latest.current.onEnter?.(paper, appearing);
      stop.current = slide(
        paper,
        [OFF_SCREEN, AT_REST],
        { duration: times.enter ?? duration.enteringScreen, easing: easing.easeOut, hold: false },
        () => undefined,
      );
    } else {
      stop.current = slide(
        paper,
        [OFF_SCREEN],
        { duration: times.exit ?? duration.leavingScreen, easing: easing.sharp, hold: true },
        () => {
          setHidden(true);
          latest.current.onExited?.(paper);
        },
      );
    }
  }, [shown, appear, timeout, theme]);
  useEffect(() => () => stop.current?.(), []);
  const style = slideStyle ? { ...slideStyle, ...children.props.style } : children.props.style;
  return cloneElement(children, {
    ...paperProps,
    ref,
    style: hidden && !shown ? { ...style, visibility: 'hidden' } : style,
  });
}

export default function BottomSheet(props: SwipeableDrawerProps) {
  return (
    <SwipeableDrawer
      {...props}
      slots={{ ...props.slots, transition: SheetSlide }}
      // The screens scroll inside a fixed root, never the page: nothing to lock, and no restyle of
      // the body as the sheet opens and leaves.
      ModalProps={{ disableScrollLock: true, ...props.ModalProps }}
    />
  );
}
