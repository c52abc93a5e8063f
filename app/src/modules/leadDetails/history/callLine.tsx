/** A history card's call line: duration and status, and PLAY RECORDING when there is a recording. */
import type { LeadHistoryItem } from '#/network/leads/leadHistoryModel';
import { openRecordingPlayer } from './attachmentDialogs';
import { HistoryIcon } from './historyIcons';
import { seconds } from './leadHistoryRules';

/**
 * An unknown duration reads 0:00 and 65 seconds read 1:05. An empty status shows as a dash.
 */
export function CallLine({ item }: { item: LeadHistoryItem }) {
  // Held in a const so that the check against undefined still narrows the type inside the click
  // handler, which runs later.
  const recording = item.recordingUrl;
  return (
    <div className="hc-call">
      <HistoryIcon name="phone" />
      <span data-testid="history-call">
        {`Call Duration: ${seconds(item.callDuration)} | Status: ${item.status || '-'}`}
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
