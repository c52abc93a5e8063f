/** One attachment on a history card: its kind's icon, name and size; a tap opens it. */
import type { ReactNode } from 'react';
import type { LeadHistoryAttachment } from '#/network/leads/leadHistoryModel';
import { HistoryIcon } from './historyIcons';
import { attachmentKind, type AttachKind } from './leadHistoryRules';

/**
 * The Record type makes a new AttachKind without an icon a compile error. The elements are built
 * once and shared by the tiles, which works because React elements are immutable.
 */
const KIND_ICONS: Record<AttachKind, ReactNode> = {
  image: <HistoryIcon name="picture" size={24} />,
  pdf: <HistoryIcon name="pdf" size={24} />,
  other: <HistoryIcon name="file" size={24} />,
};

function AttachmentLeadingIcon({ kind }: { kind: AttachKind }) {
  return (
    <div className="hc-file-icon" data-kind={kind}>
      {KIND_ICONS[kind]}
    </div>
  );
}

/**
 * The kind comes from attachmentKind, which AttachmentOpener also switches on, so the icon agrees
 * with how a tap opens the file. Change the rule there, not here.
 */
export function AttachmentTile({
  attachment,
  onTap,
}: {
  attachment: LeadHistoryAttachment;
  onTap: () => void;
}) {
  return (
    <button type="button" className="hc-file" onClick={onTap} data-testid="history-attachment">
      <AttachmentLeadingIcon kind={attachmentKind(attachment)} />
      <span className="hc-file-text">
        <span className="hc-file-name">{attachment.displayFileName}</span>
        <span className="hc-file-size">{attachment.displayFileSize}</span>
      </span>
    </button>
  );
}
