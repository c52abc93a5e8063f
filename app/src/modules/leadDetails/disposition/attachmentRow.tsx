/*
 * Draws one queued file as a row: a thumbnail for an image or a paper clip for other types, then
 * the name and a remove button. The image is shown straight from the bytes in memory through an
 * object URL. Removing is left to the parent's callback.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { PickedUploadFile } from './attachmentQueue';

/**
 * Sizes the image, its placeholder and the box around the icon alike, so that file names line up
 * across rows.
 */
const THUMB = 42;

/** An image's bytes as a thumbnail; the object URL lives as long as the row. */
function Thumbnail({ file }: { file: PickedUploadFile }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  // Depends on the bytes and type, not on the file object: an accepted upload replaces the queue
  // entry with a copy holding the same bytes, and the thumbnail then keeps its URL.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
    );
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [file.bytes, file.mimeType]);
  // The URL is set after the first render, so the placeholder also shows briefly before a readable
  // image.
  if (broken || url === null) return <BrokenImageIcon sx={{ fontSize: THUMB }} color="disabled" />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: THUMB, height: THUMB, objectFit: 'cover', borderRadius: 1 }}
    />
  );
}

export function AttachmentRow({ file, onRemove }: { file: PickedUploadFile; onRemove: () => void }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="queued-file">
      <Box sx={{ width: THUMB, height: THUMB, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {file.mimeType.startsWith('image/') ? <Thumbnail file={file} /> : <AttachFileIcon color="action" />}
      </Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
        {file.fileName}
      </Typography>
      <IconButton aria-label={`Remove ${file.fileName}`} size="small" onClick={onRemove}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Stack>
  );
}
