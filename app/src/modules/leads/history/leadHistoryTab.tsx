/**
 * The lead's history as a timeline of cards, one per recorded action, coloured by its category.
 * The tab holds no state of its own: the lead details screen hands it the items and the loading flag.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import LabelIcon from '@mui/icons-material/Label';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SellIcon from '@mui/icons-material/Sell';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type {
  LeadHistoryAttachment,
  LeadHistoryDispositionField,
  LeadHistoryItem,
} from '../../../network/leads/leadHistoryModel';
import { useScreenSignal } from '../../../platform/navigator';
import { defaultAttachmentEnvironment, openRecordingPlayer } from './attachmentDialogs';
import { AttachmentOpener, type AttachmentEnvironment } from './attachmentOpener';
import { _HistoryCardTheme } from './historyCardTheme';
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

const RAIL_LINE = '#D1D5DB';
const LINK_COLOUR = '#1F6FD6';
const TILE_ICON_FILL = '#E57373';
const AUTO_COPIED = '#2E7D32';

export interface LeadHistoryTabProps {
  items: readonly LeadHistoryItem[];
  loading: boolean;
  /** Tests stand in for the dialogs, the share sheet and the backend here. */
  environment?: AttachmentEnvironment;
}

export function LeadHistoryTab({ items, loading, environment }: LeadHistoryTabProps) {
  const signal = useScreenSignal();
  const [opener] = useState(() => new AttachmentOpener(environment ?? defaultAttachmentEnvironment));
  // One file at a time: a second tap while one opens (or is shown) does nothing.
  const opening = useRef(false);
  const open = (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => {
    if (opening.current) return;
    opening.current = true;
    void opener._openAttachment(item, attachment, signal).finally(() => {
      opening.current = false;
    });
  };

  if (loading) return <_HistoryLoader />;
  if (items.length === 0) return <_HistoryEmptyState />;
  return (
    <Box component="ol" aria-label="History" sx={{ listStyle: 'none', m: 0, px: '14px', py: 1.5 }}>
      {rowKeys(items).map((key, index) => (
        <HistoryRow key={key} item={items[index]!} last={index === items.length - 1} onOpen={open} />
      ))}
    </Box>
  );
}

/**
 * Keys that follow an entry across reloads (a new entry comes first), so a comment opened with
 * Read more stays with its own card.
 */
function rowKeys(items: readonly LeadHistoryItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = `${item.actedOn ?? ''}|${item.agentEmail}|${item.dispositionCode}`;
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

function HistoryRow(props: {
  item: LeadHistoryItem;
  last: boolean;
  onOpen: (item: LeadHistoryItem, attachment: LeadHistoryAttachment) => void;
}) {
  const { item, last } = props;
  const theme = _HistoryCardTheme.forCategory(item.dispositionCategory);
  const attachments = _nonEmptyAttachments(item);
  const comments = item.comments.trim();
  return (
    <Box component="li" data-testid="history-row" sx={{ display: 'flex', gap: 1.25 }}>
      <Box sx={{ width: 14, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2 }}>
        <Box
          data-testid="history-dot"
          sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: theme.dot, flexShrink: 0 }}
        />
        {!last && <Box data-testid="history-line" sx={{ width: 2, flex: 1, bgcolor: RAIL_LINE }} />}
      </Box>
      <Box
        component="article"
        data-testid="history-card"
        sx={{
          flex: 1,
          minWidth: 0,
          mb: 1.5,
          bgcolor: '#ffffff',
          border: `1.2px solid ${theme.border}`,
          borderRadius: '12px',
          p: 1.5,
        }}
      >
        <CardHeader item={item} theme={theme} />
        <Divider sx={{ my: 1, borderColor: theme.divider }} />
        <CallLine item={item} theme={theme} />
        {item.dispositionFields.length > 0 && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 600, color: theme.secondaryText, mb: 0.5 }}>
              Additional Information:
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
              {item.dispositionFields.map((field, i) => (
                <_fieldInfoChip key={i} field={field} theme={theme} />
              ))}
            </Box>
          </Box>
        )}
        {comments !== '' && (
          <>
            <Divider sx={{ my: 1, borderColor: theme.divider }} />
            <ExpandableCommentsText
              key={comments}
              text={comments}
              style={{ fontSize: 14, color: theme.primaryText, lineHeight: 1.4 }}
              linkColor={LINK_COLOUR}
              maxLines={3}
            />
          </>
        )}
        {attachments.length > 0 && (
          <>
            <Divider sx={{ my: 1, borderColor: theme.divider }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mb: 0.75 }}>
              <AttachFileIcon sx={{ fontSize: 16, color: theme.secondaryText }} />
              <Typography
                sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.5, color: theme.secondaryText }}
              >
                ATTACHMENTS
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
              {attachments.map((a, i) => (
                <_AttachmentTile key={i} attachment={a} onTap={() => props.onOpen(item, a)} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}

function CardHeader({ item, theme }: { item: LeadHistoryItem; theme: _HistoryCardTheme }) {
  const category = item.dispositionCategory.trim();
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        data-testid="history-initials"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: theme.avatarFill,
          color: theme.avatarText,
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {_initials(item.agentName)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, color: theme.primaryText, fontSize: 15 }}>
          {item.agentName || '-'}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: theme.secondaryText }}>
          {item.agentEmail || '-'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: theme.meta, mt: 0.25 }}>
          <AccessTimeIcon sx={{ fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 12 }} data-testid="history-time">
            {_formatEpoch(item.actedOn)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
        <_solidCategoryChip text={category === '' ? '-' : category.toUpperCase()} theme={theme} />
        <_outlinedCodeChip text={_prettyCodeLabel(item.dispositionCode)} theme={theme} />
        {item.autoCopied === true && <_autoCopiedChip />}
      </Box>
    </Box>
  );
}

function _solidCategoryChip({ text, theme }: { text: string; theme: _HistoryCardTheme }) {
  return (
    <Box
      data-testid="history-category"
      sx={{
        bgcolor: theme.categoryFill,
        color: '#ffffff',
        maxWidth: 160,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 700,
        textAlign: 'right',
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </Box>
  );
}

function _outlinedCodeChip({ text, theme }: { text: string; theme: _HistoryCardTheme }) {
  return (
    <Box
      data-testid="history-code"
      sx={{
        border: `1px solid ${theme.codeOutline}`,
        color: theme.codeText,
        maxWidth: 160,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 600,
        wordBreak: 'break-word',
        textAlign: 'right',
      }}
    >
      {text}
    </Box>
  );
}

function _autoCopiedChip() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: alpha(AUTO_COPIED, 0.1),
        color: AUTO_COPIED,
        border: `1px solid ${alpha(AUTO_COPIED, 0.5)}`,
        px: 1,
        py: 0.25,
        borderRadius: '10px',
        fontSize: 11,
        fontWeight: 600,
      }}
    >
      <DoneAllIcon sx={{ fontSize: 14 }} />
      Auto Copied
    </Box>
  );
}

function CallLine({ item, theme }: { item: LeadHistoryItem; theme: _HistoryCardTheme }) {
  const recording = item.recordingUrl;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75, color: theme.primaryText }}
    >
      <PhoneIcon sx={{ fontSize: 16 }} />
      <Typography component="span" sx={{ fontSize: 13 }} data-testid="history-call">
        {`Call Duration: ${_seconds(item.callDuration)} | Status: ${item.status || '-'}`}
      </Typography>
      {recording !== undefined && (
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => openRecordingPlayer(recording)}
          sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, fontSize: 13, fontWeight: 700 }}
        >
          <PlayArrowIcon sx={{ fontSize: 18 }} />
          PLAY RECORDING
        </Link>
      )}
    </Box>
  );
}

const FIELD_ICONS: Record<FieldIcon, ReactNode> = {
  phone: <PhoneAndroidIcon sx={{ fontSize: 14 }} />,
  calendar: <CalendarMonthIcon sx={{ fontSize: 14 }} />,
  tag: <SellIcon sx={{ fontSize: 14 }} />,
  label: <LabelIcon sx={{ fontSize: 14 }} />,
};

function _fieldInfoChip({ field, theme }: { field: LeadHistoryDispositionField; theme: _HistoryCardTheme }) {
  const label = (field.description !== '' ? field.description : field.name).trim();
  const value = field.value.trim();
  return (
    <Box
      data-testid="history-field"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        color: theme.primaryText,
        border: `1px solid ${alpha(theme.codeOutline, 0.85)}`,
        borderRadius: '14px',
        px: 1,
        py: 0.25,
        fontSize: 12,
        maxWidth: '100%',
        wordBreak: 'break-word',
      }}
    >
      {FIELD_ICONS[_iconForFieldType(field.type)]}
      <span>{value === '' ? `${label}: —` : `${label}: ${value}`}</span>
    </Box>
  );
}

const FALLBACK_CHARACTERS = 140;

/** The comments, cut at `maxLines` with "Read more" when the laid-out text needs more lines. */
function ExpandableCommentsText(props: {
  text: string;
  style: CSSProperties;
  linkColor: string;
  maxLines: number;
}) {
  const text = props.text.trim();
  const [expanded, setExpanded] = useState(false);
  const [needsMore, setNeedsMore] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || expanded) return;
    const measure = () => {
      // Without a laid-out width (a hidden tab, no layout engine) the length decides.
      setNeedsMore(
        el.clientWidth > 0 ? el.scrollHeight > el.clientHeight + 1 : text.length > FALLBACK_CHARACTERS,
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded, props.maxLines]);

  if (text === '') return null;
  const clamp: CSSProperties = expanded
    ? {}
    : {
        display: '-webkit-box',
        WebkitLineClamp: props.maxLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      };
  return (
    <Box>
      <div
        ref={box}
        data-testid="history-comments"
        style={{ ...props.style, ...clamp, wordBreak: 'break-word' }}
      >
        {text}
      </div>
      {(expanded || needsMore) && (
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={() => setExpanded(!expanded)}
          sx={{ color: props.linkColor, fontSize: 12, fontWeight: 600, mt: 0.25 }}
        >
          {expanded ? 'Read less' : 'Read more'}
        </Link>
      )}
    </Box>
  );
}

const KIND_ICONS: Record<_AttachKind, ReactNode> = {
  image: <ImageIcon />,
  pdf: <PictureAsPdfIcon />,
  other: <InsertDriveFileIcon />,
};

function _AttachmentLeadingIcon({ kind }: { kind: _AttachKind }) {
  return (
    <Box
      data-kind={kind}
      sx={{
        width: 44,
        height: 44,
        borderRadius: '10px',
        bgcolor: TILE_ICON_FILL,
        color: '#ffffff',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {KIND_ICONS[kind]}
    </Box>
  );
}

function _AttachmentTile({ attachment, onTap }: { attachment: LeadHistoryAttachment; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="history-attachment"
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.25,
        p: 1,
        bgcolor: '#ffffff',
        border: '1px solid',
        borderColor: 'divider',
        borderRadius: '10px',
        textAlign: 'left',
        width: '100%',
      }}
    >
      <_AttachmentLeadingIcon kind={_attachmentKind(attachment)} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 600,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            wordBreak: 'break-word',
          }}
        >
          {attachment.displayFileName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{attachment.displayFileSize}</Typography>
      </Box>
    </ButtonBase>
  );
}
