/** A history card's head: the agent's initials, name, e-mail and time, and the category and code chips. */
import type { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { HistoryIcon } from './historyIcons';
import { formatEpoch, initials, prettyCodeLabel } from './leadHistoryRules';

/**
 * An empty agent name gives a dash on the name line but the letter N in the avatar, because
 * initials has its own fallback. The code chip's dash likewise comes from prettyCodeLabel.
 */
export function CardHeader({ item }: { item: LeadHistoryItem }) {
  // Trimmed so that a category of spaces shows a dash, not an empty chip. "settled " shows as
  // SETTLED, the same form that HistoryCardTheme.forCategory looks up.
  const category = item.dispositionCategory.trim();
  return (
    <div className="hc-header">
      <div className="hc-avatar" aria-hidden data-testid="history-initials">
        {initials(item.agentName)}
      </div>
      <div className="hc-who">
        <div className="hc-name">{item.agentName || '-'}</div>
        <div className="hc-email">{item.agentEmail || '-'}</div>
        <div className="hc-time">
          <HistoryIcon name="clock" />
          <span data-testid="history-time">{formatEpoch(item.actedOn)}</span>
        </div>
      </div>
      <div className="hc-badges">
        <SolidCategoryChip text={category === '' ? '-' : category.toUpperCase()} />
        <OutlinedCodeChip text={prettyCodeLabel(item.dispositionCode)} />
        {item.autoCopied === true && <AutoCopiedChip />}
      </div>
    </div>
  );
}

function SolidCategoryChip({ text }: { text: string }) {
  return (
    <div className="hc-category" data-testid="history-category">
      {text}
    </div>
  );
}

function OutlinedCodeChip({ text }: { text: string }) {
  return (
    <div className="hc-code" data-testid="history-code">
      {text}
    </div>
  );
}

/**
 * Rendered only when autoCopied is exactly true, so an item without the flag gets no chip.
 */
function AutoCopiedChip() {
  return (
    <div className="hc-auto-copied">
      <HistoryIcon name="doubleTick" />
      Auto Copied
    </div>
  );
}
