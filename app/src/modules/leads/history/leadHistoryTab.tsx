/**
 * The lead's history as a timeline of cards, one per recorded action, coloured by its category.
 * The tab holds no state of its own: the lead details screen hands it the items and the loading flag.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  LeadHistoryAttachment,
  LeadHistoryDispositionField,
  LeadHistoryItem,
} from '../../../network/leads/leadHistoryModel';
import { useScreenSignal } from '../../../platform/navigator';
import { defaultAttachmentEnvironment, openRecordingPlayer } from './attachmentDialogs';
import { AttachmentOpener, type AttachmentEnvironment } from './attachmentOpener';
import { _HistoryCardTheme } from './historyCardTheme';
import { HistoryIcon } from './historyIcons';
import './leadHistoryTab.css';
import {
  _attachmentKind,
  _formatEpoch,
  _iconForFieldType,
  _initials,
  _nonEmptyAttachments,
  _prettyCodeLabel,
  _seconds,
  type _AttachKind,
  type FieldIcon,
} from './leadHistoryRules';

/**
 * The same on each card whatever its category, which is why it is a constant and not one of the
 * theme variables.
 */
const LINK_COLOUR = '#1F6FD6';

interface LeadHistoryTabProps {
  items: readonly LeadHistoryItem[];
  loading: boolean;
  /** Tests stand in for the dialogs, the share sheet and the backend here. */
  environment?: AttachmentEnvironment;
}

/**
 * Chooses between loader, empty text and timeline, in that order, so an empty list that is still
 * loading is not reported as having no history.
 */
export function LeadHistoryTab({ items, loading, environment }: LeadHistoryTabProps) {
  const signal = useScreenSignal();
  // The initialiser runs on the first render only, so one opener serves the tab for its whole life
  // and a different `environment` passed later has no effect.
  const [opener] = useState(() => new AttachmentOpener(environment ?? defaultAttachmentEnvironment));
  // One file at a time: a second tap while one opens (or is shown) does nothing.
  const opening = useRef(false);
  const open = (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => {
    if (opening.current) return;
    // A ref changes at once and without a render, so a second tap that comes before React redraws
    // already finds it set. The flag is shared by the attachments of all rows.
    opening.current = true;
    // `finally` clears the flag after success and failure alike; clearing it only on success would
    // leave every attachment dead after one failed open.
    void opener._openAttachment(item, attachment, signal).finally(() => {
      opening.current = false;
    });
  };

  // Called before the early returns because React needs the same hooks in the same order on each
  // render. While loading it gets 0, so no frames are requested.
  const shown = useProgressiveCount(loading ? 0 : items.length);
  if (loading) return <_HistoryLoader />;
  if (items.length === 0) return <_HistoryEmptyState />;
  // Built from the whole list so that `keys[index]` stays right as more rows are drawn. `last` is
  // also judged against the full length: with 10 items and 4 drawn, the fourth row keeps its
  // connecting line.
  const keys = rowKeys(items);
  return (
    <ol className="hc-list" aria-label="History">
      {items.slice(0, shown).map((item, index) => (
        <HistoryRow key={keys[index]} item={item} last={index === items.length - 1} onOpen={open} />
      ))}
    </ol>
  );
}

// A phone screen holds about four cards. A long history is drawn four cards a frame, so the screen
// never stalls for the whole list at once (tens of milliseconds a card at phone speed).
const CARDS_PER_FRAME = 4;

/** How many of `total` rows to draw now: the first screenful at once, then more each frame. */
function useProgressiveCount(total: number): number {
  const [count, setCount] = useState(CARDS_PER_FRAME);
  // With 10 items, successive frames show 4, 8 and then 10 rows, the last being the smaller of 10
  // and 12. The count is kept across a reload, so a list that was fully drawn comes back without
  // starting again from four.
  const shown = Math.min(total, Math.max(count, CARDS_PER_FRAME));
  useEffect(() => {
    // Ends the chain once all rows are drawn; for a total of 0 it ends at once.
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setCount(shown + CARDS_PER_FRAME));
    // Drops the pending frame when the tab unmounts or the numbers change, so at most one is
    // waiting and no count is set after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return shown;
}

/**
 * Keys that follow an entry across reloads (a new entry comes first), so a comment opened with
 * Read more stays with its own card.
 */
function rowKeys(items: readonly LeadHistoryItem[]): string[] {
  // Counts how often each base key has come up so far, because React needs distinct keys among
  // siblings and two entries may agree in time, agent and code.
  const seen = new Map<string, number>();
  return items.map((item) => {
    // An entry without a time gets an empty first part and still has a usable key.
    const base = `${item.actedOn ?? ''}|${item.agentEmail}|${item.dispositionCode}`;
    // The first entry with a given base ends in "|0", the next with the same base in "|1".
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return `${base}|${n}`;
  });
}

function _HistoryLoader() {
  return (
    <Box role="status" sx={{ display: 'grid', placeItems: 'center', py: 6, gap: 1.5 }}>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'background.paper', boxShadow: 1, display: 'flex' }}>
        <CircularProgress size={28} />
      </Box>
      <Typography color="text.secondary">Loading history...</Typography>
    </Box>
  );
}

function _HistoryEmptyState() {
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6, px: 2 }}>
      No history available for this lead.
    </Typography>
  );
}

/** The card's colours as custom properties; the stylesheet does the rest. */
function themeVariables(theme: _HistoryCardTheme): CSSProperties {
  // The cast is needed because CSSProperties does not declare custom properties. They are set on
  // the row's outer element and inherited by the dot, line and card inside it, so a name changed
  // here must change in the stylesheet too.
  return {
    '--hc-border': theme.border,
    '--hc-primary': theme.primaryText,
    '--hc-secondary': theme.secondaryText,
    '--hc-meta': theme.meta,
    '--hc-divider': theme.divider,
    '--hc-avatar-fill': theme.avatarFill,
    '--hc-avatar-text': theme.avatarText,
    '--hc-category-fill': theme.categoryFill,
    '--hc-code-outline': theme.codeOutline,
    '--hc-code-text': theme.codeText,
    '--hc-dot': theme.dot,
  } as CSSProperties;
}

/**
 * Puts one entry together: the rail with dot and line on one side, the card on the other. The
 * header and call line are always drawn; fields, comments and attachments appear only when there
 * is something in them, so no heading or divider stands over an empty section.
 */
function HistoryRow(props: {
  item: LeadHistoryItem;
  last: boolean;
  onOpen: (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => void;
}) {
  const { item, last } = props;
  // The same filtered list decides whether the section appears and supplies its tiles, so the
  // heading cannot show above nothing.
  const attachments = _nonEmptyAttachments(item);
  // Blank comments count as none. The trimmed text is also the key of the comments element: when
  // it changes, React mounts a fresh one, which starts collapsed and guesses its length anew.
  const comments = item.comments.trim();
  return (
    <li
      className="hc-row"
      data-testid="history-row"
      style={themeVariables(_HistoryCardTheme.forCategory(item.dispositionCategory))}
    >
      <div className="hc-rail">
        <div className="hc-dot" data-testid="history-dot" />
        {!last && <div className="hc-line" data-testid="history-line" />}
      </div>
      <article className="hc-card" data-testid="history-card">
        <CardHeader item={item} />
        <hr className="hc-divider" />
        <CallLine item={item} />
        {item.dispositionFields.length > 0 && (
          <div className="hc-fields">
            <div className="hc-label">Additional Information:</div>
            <div className="hc-chips">
              {item.dispositionFields.map((field, i) => (
                <_fieldInfoChip key={i} field={field} />
              ))}
            </div>
          </div>
        )}
        {comments !== '' && (
          <>
            <hr className="hc-divider" />
            <ExpandableCommentsText
              key={comments}
              text={comments}
              className="hc-comments"
              linkColor={LINK_COLOUR}
              maxLines={3}
            />
          </>
        )}
        {attachments.length > 0 && (
          <>
            <hr className="hc-divider" />
            <div className="hc-label hc-attachments-heading">
              <HistoryIcon name="paperClip" />
              ATTACHMENTS
            </div>
            <div className="hc-attachments">
              {attachments.map((a, i) => (
                <_AttachmentTile key={i} attachment={a} onTap={() => props.onOpen(item, a)} />
              ))}
            </div>
          </>
        )}
      </article>
    </li>
  );
}

/**
 * An empty name or email shows as "-". The initials are hidden from screen readers since the name
 * stands next to them, and the Auto Copied badge needs an explicit true, so a missing flag shows
 * nothing.
 */
function CardHeader({ item }: { item: LeadHistoryItem }) {
  // Trimmed for the badge only: ' no contact ' reads "NO CONTACT" and a blank one "-". The row's
  // colours are chosen separately, from the category as it came.
  const category = item.dispositionCategory.trim();
  return (
    <div className="hc-header">
      <div className="hc-avatar" aria-hidden data-testid="history-initials">
        {_initials(item.agentName)}
      </div>
      <div className="hc-who">
        <div className="hc-name">{item.agentName || '-'}</div>
        <div className="hc-email">{item.agentEmail || '-'}</div>
        <div className="hc-time">
          <HistoryIcon name="clock" />
          <span data-testid="history-time">{_formatEpoch(item.actedOn)}</span>
        </div>
      </div>
      <div className="hc-badges">
        <_solidCategoryChip text={category === '' ? '-' : category.toUpperCase()} />
        <_outlinedCodeChip text={_prettyCodeLabel(item.dispositionCode)} />
        {item.autoCopied === true && <_autoCopiedChip />}
      </div>
    </div>
  );
}

function _solidCategoryChip({ text }: { text: string }) {
  return (
    <div className="hc-category" data-testid="history-category">
      {text}
    </div>
  );
}

function _outlinedCodeChip({ text }: { text: string }) {
  return (
    <div className="hc-code" data-testid="history-code">
      {text}
    </div>
  );
}

function _autoCopiedChip() {
  return (
    <div className="hc-auto-copied">
      <HistoryIcon name="doubleTick" />
      Auto Copied
    </div>
  );
}

/**
 * The recording goes straight to its own player dialog; it does not pass through the attachment
 * opener or its one-at-a-time flag.
 */
function CallLine({ item }: { item: LeadHistoryItem }) {
  // Held in a constant so that the check against undefined still holds inside the click handler,
  // which runs later.
  const recording = item.recordingUrl;
  return (
    <div className="hc-call">
      <HistoryIcon name="phone" />
      <span data-testid="history-call">
        {`Call Duration: ${_seconds(item.callDuration)} | Status: ${item.status || '-'}`}
      </span>
      {recording !== undefined && (
        <button type="button" className="hc-link hc-play" onClick={() => openRecordingPlayer(recording)}>
          <HistoryIcon name="play" size={18} />
          PLAY RECORDING
        </button>
      )}
    </div>
  );
}

/**
 * The elements are created once and shared by all chips, which works because React elements are
 * immutable. The record type demands an entry for each FieldIcon.
 */
const FIELD_ICONS: Record<FieldIcon, ReactNode> = {
  phone: <HistoryIcon name="mobile" />,
  calendar: <HistoryIcon name="calendar" />,
  tag: <HistoryIcon name="tag" />,
  label: <HistoryIcon name="label" />,
};

function _fieldInfoChip({ field }: { field: LeadHistoryDispositionField }) {
  // The description is preferred, and the field's name stands in when it is empty. A description
  // "Amount" with the value " 500 " reads "Amount: 500", and with a blank value it reads "Amount:
  // —".
  const label = (field.description !== '' ? field.description : field.name).trim();
  const value = field.value.trim();
  return (
    <div className="hc-field" data-testid="history-field">
      {FIELD_ICONS[_iconForFieldType(field.type)]}
      <span>{value === '' ? `${label}: —` : `${label}: ${value}`}</span>
    </div>
  );
}

/**
 * Only a first guess: a text of 141 characters starts with the button, one of 140 without. A later
 * measurement overrides it; without ResizeObserver it stays the deciding rule.
 */
const FALLBACK_CHARACTERS = 140;

/** The comments, cut at `maxLines` with "Read more" when the laid-out text needs more lines. */
function ExpandableCommentsText(props: {
  text: string;
  className: string;
  linkColor: string;
  maxLines: number;
}) {
  // The trimmed text is what gets drawn, guessed at and watched by the effect, so surrounding
  // blanks neither take up lines nor trigger a new measurement.
  const text = props.text.trim();
  const [expanded, setExpanded] = useState(false);
  // Until the text has been laid out (a hidden tab, a card off screen, no layout engine) the length decides.
  const [needsMore, setNeedsMore] = useState(text.length > FALLBACK_CHARACTERS);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = box.current;
    // Nothing is measured while expanded: an unclamped box does not overflow, so the result would
    // be false and the button would be gone on collapsing until the next measurement.
    if (!el || expanded || typeof ResizeObserver !== 'function') return;
    // The observer reports once the box is laid out and whenever its width changes; measuring
    // there reads a layout that is already done instead of forcing one per card.
    const observer = new ResizeObserver(() => {
      // A width of 0 means the box is not laid out; its heights would then be 0 too and would
      // wrongly clear the guess. The extra pixel absorbs rounding: 61 against 60 counts as
      // fitting, 80 against 60 does not.
      if (el.clientWidth > 0) setNeedsMore(el.scrollHeight > el.clientHeight + 1);
    });
    observer.observe(el);
    // Runs on unmount and before each new run of the effect, so a box has one observer at most and
    // expanding stops the measuring.
    return () => observer.disconnect();
  }, [text, expanded, props.maxLines]);

  // Stands after the hooks, since returning earlier would change how many of them run between
  // renders.
  if (text === '') return null;
  // The clamp and the button go together: collapsed, the box is limited to `maxLines`; expanded,
  // the limit is lifted and the button stays whatever was measured, so the text can be folded
  // again.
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

/**
 * Larger than the icons in the field chips, and likewise shared by all tiles; a new attachment
 * kind needs an entry here before the code type-checks.
 */
const KIND_ICONS: Record<_AttachKind, ReactNode> = {
  image: <HistoryIcon name="picture" size={24} />,
  pdf: <HistoryIcon name="pdf" size={24} />,
  other: <HistoryIcon name="file" size={24} />,
};

function _AttachmentLeadingIcon({ kind }: { kind: _AttachKind }) {
  return (
    <div className="hc-file-icon" data-kind={kind}>
      {KIND_ICONS[kind]}
    </div>
  );
}

/**
 * The whole tile is one button. It knows neither the entry nor the opener: the row binds both the
 * item and this attachment into `onTap`, which leads to the tab's `open` and its one-at-a-time
 * check.
 */
function _AttachmentTile({ attachment, onTap }: { attachment: LeadHistoryAttachment; onTap: () => void }) {
  return (
    <button type="button" className="hc-file" onClick={onTap} data-testid="history-attachment">
      <_AttachmentLeadingIcon kind={_attachmentKind(attachment)} />
      <span className="hc-file-text">
        <span className="hc-file-name">{attachment.displayFileName}</span>
        <span className="hc-file-size">{attachment.displayFileSize}</span>
      </span>
    </button>
  );
}
