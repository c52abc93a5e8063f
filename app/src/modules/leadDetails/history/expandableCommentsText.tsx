import { useEffect, useRef, useState } from 'react';

const FALLBACK_CHARACTERS = 140;

/** The comments, cut at `maxLines` with "Read more" when the laid-out text needs more lines. */
export function ExpandableCommentsText(props: {
  text: string;
  className: string;
  linkColor: string;
  maxLines: number;
}) {
  const text = props.text.trim();
  const [expanded, setExpanded] = useState(false);
  // Until the text has been laid out (a hidden tab, a card off screen, no layout engine) the length decides.
  const [needsMore, setNeedsMore] = useState(text.length > FALLBACK_CHARACTERS);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current;
    if (!el || expanded || typeof ResizeObserver !== 'function') return;
    // The observer reports once the box is laid out and whenever its width changes; measuring
    // there reads a layout that is already done instead of forcing one per card.
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setNeedsMore(el.scrollHeight > el.clientHeight + 1);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded, props.maxLines]);

  if (text === '') return null;
  return (
    <div>
      <div
        ref={box}
        className={expanded ? props.className : `${props.className} hc-clamped`}
        data-testid="history-comments"
        style={expanded ? undefined : { WebkitLineClamp: props.maxLines }}
      >
        {text}
      </div>
      {(expanded || needsMore) && (
        <button
          type="button"
          className="hc-link hc-more"
          style={{ color: props.linkColor }}
          onClick={() => setExpanded(!expanded)}
        >
          {expanded ? 'Read less' : 'Read more'}
        </button>
      )}
    </div>
  );
}
