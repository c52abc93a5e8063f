/**
 * A scrolling list of cards that keeps only the cards near the viewport in the DOM, so that a
 * campaign of tens of thousands of leads scrolls and repaints at once.
 *
 * The drawn rows sit in the normal flow between two paddings that stand for the rows not drawn.
 * Heights come from a ResizeObserver after layout and are never read while React commits, so a new
 * set of cards costs one layout, in the frame that paints it. Rows are keyed by position: a new
 * set of items patches the cards already in the DOM rather than replacing them.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { RowSizes } from './rowSizes';
import './virtualCardList.css';

const GAP = 10;
/** Cards kept beyond each edge of the viewport once the list has been painted. */
const OVERSCAN = 4;
/** Room below the last card, so that the floating buttons never cover it. */
const PADDING_END = 96;

interface Span {
  first: number;
  last: number;
  top: number;
  bottom: number;
}

const sameSpan = (a: Span, b: Span) =>
  a.first === b.first && a.last === b.last && a.top === b.top && a.bottom === b.bottom;

/** What the list knows between renders: offsets, heights and the observers that feed them. */
class CardWindow {
  private sizes: RowSizes;
  private offset = 0;
  /** The scroll element's height; a guess until it is observed. */
  private viewport = typeof window === 'undefined' ? 800 : window.innerHeight;
  overscan = 0;
  /** The span last rendered, to tell whether a scroll or a measurement needs another. */
  private drawn: Span = { first: 0, last: -1, top: 0, bottom: 0 };
  /** Set by a new set of items: the scroll position goes back to the top before the paint. */
  private scrollReset = false;
  /** Set by new items in the drawn rows: their heights are observed afresh. */
  private reobserve = false;
  private readonly rowObserver: ResizeObserver | undefined;
  private readonly viewObserver: ResizeObserver | undefined;
  private items: unknown;
  private key: unknown;
  private hidden = false;
  private track: HTMLDivElement | null = null;

  constructor(
    count: number,
    private readonly estimate: number,
    private readonly rerender: () => void,
  ) {
    this.sizes = new RowSizes(count, estimate);
    if (typeof ResizeObserver === 'undefined') return;
    this.rowObserver = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const height = e.borderBoxSize[0]?.blockSize ?? 0;
        changed = this.sizes.set(Number((e.target as HTMLElement).dataset.index), height) || changed;
      }
      if (changed) this.redrawIfMoved();
    });
    this.viewObserver = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.contentRect.height ?? 0;
      if (height > 0 && height !== this.viewport) {
        this.viewport = height;
        this.redrawIfMoved();
      }
    });
  }

  /** The span a render draws: a new key, or a list shown again, starts at the top. */
  render(items: readonly unknown[], key: unknown, hidden: boolean): Span {
    const reshown = this.hidden && !hidden;
    this.hidden = hidden;
    if (hidden) return this.drawn;
    if (reshown || key !== this.key) {
      this.key = key;
      this.items = items;
      this.sizes = new RowSizes(items.length, this.estimate);
      this.scrollReset = this.offset !== 0;
      this.offset = 0;
      this.overscan = 0;
      this.reobserve = true;
    } else if (items !== this.items) {
      this.items = items;
      this.sizes = new RowSizes(items.length, this.estimate, this.sizes);
      this.reobserve = true;
    }
    this.drawn = this.span();
    return this.drawn;
  }

  private span(): Span {
    const count = this.sizes.count;
    if (count === 0) return { first: 0, last: -1, top: 0, bottom: PADDING_END };
    const first = Math.max(0, this.sizes.indexAt(this.offset) - this.overscan);
    const last = Math.min(count - 1, this.sizes.indexAt(this.offset + this.viewport - 1) + this.overscan);
    const top = this.sizes.start(first);
    return { first, last, top, bottom: this.sizes.total - this.sizes.start(last + 1) + PADDING_END };
  }

  private redrawIfMoved(): void {
    if (this.hidden) return;
    const span = this.span();
    if (sameSpan(span, this.drawn)) return;
    if (
      this.track &&
      span.first === this.drawn.first &&
      span.last === this.drawn.last &&
      span.top === this.drawn.top
    ) {
      // Only the room below the drawn rows changed: no render for that.
      this.drawn = span;
      this.track.style.paddingBottom = `${span.bottom}px`;
      return;
    }
    // Synchronously, so that the frame being drawn already shows the rows that are now in view.
    flushSync(this.rerender);
  }

  private readonly onScroll = (e: Event): void => {
    this.offset = (e.currentTarget as HTMLElement).scrollTop;
    this.redrawIfMoved();
  };

  observeRow(el: HTMLDivElement): () => void {
    this.rowObserver?.observe(el);
    return () => this.rowObserver?.unobserve(el);
  }

  /** After a commit: the room below, the scroll back to the top, patched rows observed afresh. */
  committed(el: HTMLDivElement, track: HTMLDivElement): void {
    this.track = track;
    // The room below is written here and by measurements, never by React, so the two never differ.
    track.style.paddingBottom = `${this.drawn.bottom}px`;
    if (this.scrollReset) {
      this.scrollReset = false;
      el.scrollTop = 0;
    }
    if (this.reobserve && this.rowObserver) {
      this.reobserve = false;
      // A patched row may keep its height; observing it again reports it for the new item.
      for (const row of track.children) {
        this.rowObserver.unobserve(row);
        this.rowObserver.observe(row);
      }
    }
  }

  attach(el: HTMLDivElement): () => void {
    el.addEventListener('scroll', this.onScroll, { passive: true });
    if (this.viewObserver) this.viewObserver.observe(el);
    // Without an observer (jsdom) the height is read once.
    else if (el.clientHeight > 0 && el.clientHeight !== this.viewport) {
      this.viewport = el.clientHeight;
      this.rerender();
    }
    return () => {
      el.removeEventListener('scroll', this.onScroll);
      this.viewObserver?.disconnect();
      this.rowObserver?.disconnect();
    };
  }
}

export function VirtualCardList<T>({
  items,
  estimateSize,
  renderItem,
  label,
  style,
  scrollKey,
  hidden = false,
  focusable = false,
}: {
  items: readonly T[];
  /** A card's usual height; real heights are measured as cards render. */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  label: string;
  /** Custom properties the cards read (theme colours). */
  style?: CSSProperties;
  /** A new key starts the list at its top, with the viewport's cards only in the first paint. */
  scrollKey?: unknown;
  /** Kept in the DOM without a box, so that showing it again patches its cards in place. */
  hidden?: boolean;
  /** The list itself takes focus, so that a keyboard can scroll cards that hold nothing to focus. */
  focusable?: boolean;
}) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(() => new CardWindow(items.length, estimateSize + GAP, rerender));
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  const [track, setTrack] = useState<HTMLDivElement | null>(null);
  const rowRef = useCallback((el: HTMLDivElement) => win.observeRow(el), [win]);
  const span = win.render(items, scrollKey, hidden);

  useEffect(() => (scrollEl ? win.attach(scrollEl) : undefined), [win, scrollEl]);
  useLayoutEffect(() => {
    if (scrollEl && track) win.committed(scrollEl, track);
  });
  // A new list paints only the cards in the viewport and takes its overscan in a task after that
  // paint: the tap that opened it waits only for the cards the agent sees.
  const waitingForOverscan = !hidden && win.overscan === 0;
  useEffect(() => {
    if (!waitingForOverscan) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before its paint; a task posted from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        win.overscan = OVERSCAN;
        rerender();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [win, waitingForOverscan]);

  const rows: ReactNode[] = [];
  for (let i = span.first; i <= span.last; i++) {
    rows.push(
      <div
        key={i}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        data-index={i}
        ref={rowRef}
        className="vcl-row"
      >
        {renderItem(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div
      ref={setScrollEl}
      role="list"
      aria-label={label}
      data-testid="card-list"
      tabIndex={focusable ? 0 : undefined}
      className="vcl-scroll"
      style={style}
      hidden={hidden}
    >
      <div ref={setTrack} className="vcl-track" style={{ paddingTop: span.top }}>
        {rows}
      </div>
    </div>
  );
}
