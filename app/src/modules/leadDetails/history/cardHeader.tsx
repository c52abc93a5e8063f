/** A history card's head: the agent's initials, name, e-mail and time, and the category and code chips. */
import type { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { HistoryIcon } from './historyIcons';
import { _formatEpoch, _initials, _prettyCodeLabel } from './leadHistoryRules';

export function CardHeader({ item }: { item: LeadHistoryItem }) {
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
