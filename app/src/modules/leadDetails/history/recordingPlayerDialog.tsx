/*
 * Draws the call-recording player and forwards its controls to a RecordingPlayerDialogState, which
 * does the actual playing. Data runs one way: the state object publishes a view through a zustand
 * store, the component renders that view, and the slider and buttons call back into the object. An
 * error in the view replaces the slider, the times and the buttons, leaving just the message and
 * Close.
 */
import CloseIcon from '@mui/icons-material/Close';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useScreenSignal } from '#/platform/navigatorHost';
import { useStore } from 'zustand';
import {
  fmt,
  defaultRecordingPlayerEnvironment,
  RecordingPlayerDialogState,
  sliderRange,
  type RecordingPlayerEnvironment,
} from './recordingPlayerDialogState';

/** The call-recording player; plays at once and lets the audio go when it closes. */
export function RecordingPlayerDialog(props: {
  url: string;
  onClose: () => void;
  /**
   * The signal is left out because the dialog adds that of its own screen.
   */
  environment?: Omit<RecordingPlayerEnvironment, 'signal'>;
}) {
  const signal = useScreenSignal();
  // The initializer runs once per mounted dialog, so rerenders keep the same player; a changed url
  // prop would not be picked up without a remount.
  const [state] = useState(
    () =>
      new RecordingPlayerDialogState(props.url, {
        signal,
        ...(props.environment ?? defaultRecordingPlayerEnvironment),
      }),
  );
  // Playback starts in the effect, not during render, and every start is paired with an end, which
  // also runs when the dialog unmounts.
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  const view = useStore(state.view);
  // The raw position can run past the length, and the length can still be 0. The slider therefore
  // uses the adjusted pair: a length of 0 gives max 1 and value 0.
  const { max, value } = sliderRange(view);
  // Paused, completed and not yet started all show Play.
  const playing = view.playerState === 'playing';

  return (
    <Box sx={{ width: 360, maxWidth: '100%', p: 2 }} role="region" aria-label="Call Recording">
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Call Recording</Typography>
        <IconButton aria-label="Close" onClick={props.onClose} size="small">
          <CloseIcon />
        </IconButton>
      </Box>
      {view.error !== null ? (
        <Typography
          role="alert"
          // The deep red is too dark on the dark scheme's dialog.
          sx={(t) => ({ color: '#B00020', ...t.applyStyles('dark', { color: t.palette.error.main }) })}
        >
          {view.error}
        </Typography>
      ) : (
        <>
          {view.preparing && <LinearProgress aria-label="Preparing recording" sx={{ height: 2 }} />}
          <Slider
            aria-label="Position"
            min={0}
            max={max}
            value={value}
            onChange={(e, v) => state.seek(typeof v === 'number' ? v : (v[0] ?? 0))}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 13 }}>
            <span data-testid="recording-position">{fmt(view.position)}</span>
            <span data-testid="recording-duration">{fmt(view.duration)}</span>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, mt: 1 }}>
            <IconButton aria-label="Forward 10 seconds" onClick={() => state.forward10s()}>
              <Forward10Icon />
            </IconButton>
            <Button
              variant="contained"
              startIcon={playing ? <PauseIcon /> : <PlayArrowIcon />}
              onClick={() => state.togglePlayPause()}
            >
              {playing ? 'Pause' : 'Play'}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}
