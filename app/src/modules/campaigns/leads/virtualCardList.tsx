/**
 * A scrolling list of cards that keeps only the cards near the viewport in the DOM, so that a
 * campaign of tens of thousands of leads scrolls and repaints at once.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './virtualCardList.css';

const GAP = 10;
/** Cards kept beyond each edge of the viewport once the list has been painted. */
const OVERSCAN = 4;

/**
 * A new list paints with one card beyond the viewport, and takes the rest of its overscan after
 * that paint: the tap that opened it waits only for the cards the agent sees.
 */
function useOverscanAfterPaint(): number {
  const [overscan, setOverscan] = useState(1);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its paint; a task posted from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return overscan;
}

export function VirtualCardList<T>({
  items,
  estimateSize,
  renderItem,
  label,
  style,
}: {
  items: readonly T[];
  /** A card's usual height; real heights are measured as cards render. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  label: string;
  /** Custom properties the cards read (theme colours). */
  style?: CSSProperties;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const overscan = useOverscanAfterPaint();
  // The virtualizer is a mutable object by design; nothing here memoizes what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize + GAP,
    overscan,
  });
  return (
    <div
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-testid="card-list"
      className="vcl-scroll"
      style={style}
    >
      <div className="vcl-track" style={{ height: virtualizer.getTotalSize() + 96 }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="vcl-row"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
