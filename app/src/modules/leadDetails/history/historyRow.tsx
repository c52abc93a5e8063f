/** One action on the history timeline: its rail dot and line, and its card coloured by category. */
import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { LeadHistoryAttachment, LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { AttachmentTile } from './attachmentTile';
import { CallLine } from './callLine';
import { CardHeader } from './cardHeader';
import { ExpandableCommentsText } from './expandableCommentsText';
import { FieldInfoChip } from './fieldInfoChip';
import { HistoryCardTheme } from './historyCardTheme';
import { HistoryIcon } from './historyIcons';
import { nonEmptyAttachments } from './leadHistoryRules';

/**
 * Turns the theme into CSS custom properties. Set on the row, they are inherited by everything
 * inside it, so the header, chips and tiles need no theme prop. The cast is needed because
 * CSSProperties does not know custom property names. A colour added to HistoryCardTheme reaches
 * the stylesheet only if it is also listed here.
 */
function themeVariables(theme: HistoryCardTheme): CSSProperties {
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
 * The last row leaves out the line below its dot, so the rail ends there. Chips and tiles are
 * keyed by index: they hold no state, and names may repeat within an item.
 */
export function HistoryRow(props: {
  item: LeadHistoryItem;
  last: boolean;
  onOpen: (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => void;
}) {
  const { item, last } = props;
  // Files that could not be opened are already dropped, such as one with only a storage key on an
  // item without a customer id. The heading therefore appears only when there is a tile under it.
  const attachments = nonEmptyAttachments(item);
  // Comments of spaces only become empty, which hides the section and its divider. The trimmed
  // text is also the key of ExpandableCommentsText, so changed comments mount it afresh, collapsed
  // and measured again.
  const comments = item.comments.trim();
  const dark = useTheme().palette.mode === 'dark';
  return (
    <li
      className="hc-row"
      data-testid="history-row"
      style={themeVariables(HistoryCardTheme.forCategory(item.dispositionCategory, dark))}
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
                <FieldInfoChip key={i} field={field} />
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
              linkColor="var(--hc-link)"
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
                <AttachmentTile key={i} attachment={a} onTap={() => props.onOpen(item, a)} />
              ))}
            </div>
          </>
        )}
      </article>
    </li>
  );
}
