/**
 * A scrolling list of cards that keeps only the cards near the viewport in the DOM, so that a
 * campaign of tens of thousands of leads scrolls and repaints at once.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

const GAP = 10;

export function VirtualCardList<T>({
  items,
  estimateSize,
  renderItem,
  label,
}: {
  items: readonly T[];
  /** A card's usual height; real heights are measured as cards render. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  label: string;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer is a mutable object by design; nothing here memoizes what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize + GAP,
    overscan: 4,
  });
  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={label}
      data-testid="card-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 2 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() + 96 }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: `${GAP}px` }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
