/** The full-screen image viewer: the picture fitted and centred, zoomed by pinch or wheel and panned. */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

/**
 * The offsets are screen pixels. The transform lists translate before scale, so the offset is not
 * multiplied by the zoom: a 10px drag moves the picture 10px at any scale.
 */
interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const MIN_SCALE = 0.5;
const MAX_SCALE = 5;
/**
 * Keeps the zoom within the limits: 7 becomes 5 and 0.1 becomes 0.5.
 */
const clampZoom = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/**
 * Lives in a ref because it changes with every pointer event and nothing drawn depends on it
 * directly. The map holds the last position of each pointer that is down.
 */
interface Gesture {
  readonly pointers: Map<number, { x: number; y: number }>;
  /** Pinch start: the distance between two fingers and the scale then. */
  pinch?: { distance: number; scale: number };
}

/**
 * Measures between the first two pointers in the order they went down, and gives 0 when there are
 * fewer than two.
 */
const distance = (points: Array<{ x: number; y: number }>): number => {
  const [a, b] = points;
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
};

export default function ImageViewerDialog({ url, onClose }: { url: string; onClose: () => void }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [view, setView] = useState<ZoomView>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<Gesture>({ pointers: new Map() });

  const onPointerDown = (e: PointerEvent) => {
    // Capture keeps the moves and the release coming here after the pointer leaves the area;
    // otherwise a missed release would leave a stale pointer in the map. The optional call allows
    // for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    gesture.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Only the second finger starts a pinch, so a third one does not reset the starting distance.
    if (gesture.current.pointers.size === 2) {
      gesture.current.pinch = {
        distance: distance([...gesture.current.pointers.values()]),
        scale: view.scale,
      };
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    const g = gesture.current;
    const last = g.pointers.get(e.pointerId);
    // A mouse moving with no button down has no entry in the map and must not pan.
    if (!last) return;
    // Stored before measuring, so the distance uses the new position. Setting an existing key
    // keeps its place in the map, so the same two fingers are compared throughout.
    g.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.pinch && g.pointers.size >= 2) {
      const now = distance([...g.pointers.values()]);
      if (g.pinch.distance > 0) {
        // Computed from the pinch's start, not step by step, so rounding does not build up.
        // Starting at 100px and scale 1, a spread of 250px gives 2.5.
        const scale = clampZoom((g.pinch.scale * now) / g.pinch.distance);
        setView((v) => ({ ...v, scale }));
      }
    } else if (g.pointers.size === 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      // Adds to the latest state, so several moves before one render all count.
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  // Also handles a cancelled pointer. When one finger of a pinch lifts, the other goes on as a pan
  // from its own last position, without a jump.
  const onPointerUp = (e: PointerEvent) => {
    gesture.current.pointers.delete(e.pointerId);
    if (gesture.current.pointers.size < 2) delete gesture.current.pinch;
  };
  const onWheel = (e: WheelEvent) => {
    // The exponential makes equal turns in opposite directions cancel out while inside the limits:
    // a deltaY of 100 multiplies by about 0.72 and -100 by about 1.40.
    const factor = Math.exp(-e.deltaY / 300);
    setView((v) => ({ ...v, scale: clampZoom(v.scale * factor) }));
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#ffffff' }}>
      <Box
        data-testid="image-zoom-area"
        data-scale={view.scale.toFixed(3)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        {status === 'failed' ? (
          <Typography sx={{ color: 'grey.600', textAlign: 'center' }}>Could not load image.</Typography>
        ) : (
          <>
            {status === 'loading' && (
              <CircularProgress sx={{ position: 'absolute' }} aria-label="Loading image" />
            )}
            <Box
              component="img"
              src={url}
              alt=""
              referrerPolicy="no-referrer"
              draggable={false}
              onLoad={() => setStatus('loaded')}
              onError={() => setStatus('failed')}
              sx={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                visibility: status === 'loaded' ? 'visible' : 'hidden',
                transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
                transformOrigin: 'center center',
              }}
            />
          </>
        )}
      </Box>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          bgcolor: 'rgba(255, 255, 255, 0.7)',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.9)' },
        }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
