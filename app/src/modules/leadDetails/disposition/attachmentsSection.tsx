/*
 * Shows the tab's attachment queue: a button that opens the source sheet, one row per queued file,
 * and a progress bar while an upload runs. Picking and removing go to the state's attachment
 * queue, and the section redraws from the queue and uploading values of the tab's view.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { AttachmentRow } from './attachmentRow';
import type { LeadDispositionTabState } from './leadDispositionTabState';
import { SectionCard } from './sectionCard';
import { useTabView } from './useTabView';

export function AttachmentsSection({ state }: { state: LeadDispositionTabState }) {
  const view = useTabView(state, ['queue', 'uploading'] as const);
  // Rows are keyed by file id, which survives the copy made when storage accepts a file. They can
  // still be removed during an upload; uploadPendingAttachments then rejects once the file in
  // flight has finished.
  return (
    <SectionCard title="Attachments">
      <ButtonBase
        onClick={() => void state.attachments.showAttachmentSourceSheet()}
        sx={{
          flexDirection: 'column',
          py: 2,
          borderRadius: 2,
          border: 1,
          borderStyle: 'dashed',
          borderColor: 'divider',
        }}
      >
        <CloudUploadIcon color="primary" />
        <Typography sx={{ fontWeight: 600 }}>Click to upload media</Typography>
        <Typography variant="body2" color="text.secondary">
          Camera, gallery, or files
        </Typography>
      </ButtonBase>
      {view.queue.map((file) => (
        <AttachmentRow key={file.id} file={file} onRemove={() => state.attachments.removeFile(file.id)} />
      ))}
      {view.uploading && <LinearProgress aria-label="Uploading attachments" sx={{ height: 3 }} />}
    </SectionCard>
  );
}
