/**
 * The dialer: a pad with a number display and CALL, the registration pill with RECONNECT, and a
 * call card (state, clock, mute, speaker, hang-up; or accept and reject while a call rings).
 * Behaviour lives in `DialerScreenState`; this file is the view.
 */
import CallIcon from '@mui/icons-material/Call';
import CloseIcon from '@mui/icons-material/Close';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useStore } from 'zustand';
import { showBlockingDialog } from '#/components/blockingDialog';
import { DialButton } from './dialButton';
import { closeRoute, openRoute } from '#/platform/namedRoutes';
import { useScreenSignal } from '#/platform/navigatorHost';
import { setMessageLift } from '#/platform/toast';
import { CallCard } from './callCard';
import { DialKeys } from './numberPad';
import {
  DialerScreenState,
  defaultDialerEnvironment,
  type DialerEnvironment,
  type DialerScreenProps,
} from './dialerScreenState';
import { PressArea } from './pressArea';
import { palette } from '#/theme';

export type { DialerScreenProps } from './dialerScreenState';

const GREEN = palette.success;

/** The screen's size, kept current on resize. */
function useViewport(): { width: number; height: number } {
  // The initialiser function reads the window once, at mount, so the first render already has real
  // sizes and the layout does not jump.
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    // A fresh object goes in on each resize event, so the component re-renders each time. That
    // re-render also makes `useMessagesAbove` measure CALL again at its new place.
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** Editable fields keep their own keys (a dialog over the dialer may hold one). */
function typingIntoField(target: EventTarget | null): boolean {
  // A key event's target can be something other than an HTML element, such as the document, which
  // has no `tagName`. The `instanceof` test comes first so that the later property reads are
  // valid. `tagName` is compared in upper case because HTML elements report it that way.
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/** Hardware keys and pasted numbers go to the pad while the dialer is shown. */
function useKeyboardInput(state: DialerScreenState): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || typingIntoField(e.target)) return;
      if (state.typeKey(e.key)) e.preventDefault();
    };
    const onPaste = (e: ClipboardEvent) => {
      if (typingIntoField(e.target)) return;
      if (state.pasteNumber(e.clipboardData?.getData('text') ?? '')) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('paste', onPaste);
    };
  }, [state]);
}

/** Toasts and snack bars sit above CALL while the dialer is shown, so they never cover it. */
function useMessagesAbove(button: RefObject<HTMLElement | null>): void {
  // There is no dependency list on purpose: CALL moves when the call card appears, the keys shrink
  // or the window resizes, so its position is measured after each render. A layout effect does
  // this before the browser paints.
  useLayoutEffect(() => {
    const top = button.current?.getBoundingClientRect().top;
    // `top` is measured from the top of the viewport, so the subtraction gives the distance from
    // the bottom edge, plus a gap of 8. In a window 640 high with CALL starting at 540, the lift
    // is 640 - 540 + 8 = 108. The test is against `undefined` because 0 is a valid position.
    if (top !== undefined) setMessageLift(window.innerHeight - top + 8);
  });
  // The reset has its own effect with an empty list so that it runs on unmount. As a cleanup of
  // the effect above, it would clear the lift between renders too.
  useEffect(() => () => setMessageLift(null), []);
}

/**
 * Keeps the keyboard focus off `body` as the call card changes: a call placed with CALL (which
 * is then disabled) or answered takes it to HANGUP; when the card goes (hung up, declined or
 * ended by the far end) it moves to CALL, or to the heading while CALL is disabled. A call that
 * starts ringing takes no focus from where the agent is.
 */
function useCallFocus(
  card: 'none' | 'ringing' | 'call',
  refs: {
    callButton: RefObject<HTMLButtonElement | null>;
    /**
     * Null unless the card for a call in progress is on screen, since HANGUP is rendered in that
     * branch alone.
     */
    hangup: RefObject<HTMLButtonElement | null>;
    /**
     * The heading has `tabIndex` -1, so code can focus it although Tab skips it. It is the
     * fallback when CALL cannot take focus.
     */
    heading: RefObject<HTMLHeadingElement | null>;
  },
): void {
  // Holds the card from the previous run of the effect. It starts at the current card, so opening
  // the dialer during a call does not count as a change and moves no focus.
  const shown = useRef(card);
  useEffect(() => {
    const changed = shown.current !== card;
    // Recorded before the early return below, so a change to `ringing` is remembered even though
    // it moves nothing. Answering is then seen as a change from `ringing` to `call`.
    shown.current = card;
    const active = document.activeElement;
    // Removing a focused element, such as ACCEPT once the call is answered, drops focus to `body`.
    // CALL is tested separately because it stays in the page when disabled and may still be the
    // active element. Focus anywhere else was put there by the user and is left alone.
    const lost = active === null || active === document.body || active === refs.callButton.current;
    if (!changed || !lost || card === 'ringing') return;
    const callButton = refs.callButton.current;
    // The effect runs after the new card is in the page, so `hangup` is already filled. With the
    // card gone, CALL gets focus if a number is still entered; with an empty number it is
    // disabled, and a disabled button cannot be focused, so the heading takes it.
    if (card === 'call') refs.hangup.current?.focus();
    else if (callButton && !callButton.disabled) callButton.focus();
    else refs.heading.current?.focus();
  }, [card, refs]);
}

/** Roboto's digits are about 0.56 em wide; a little more keeps the margin. */
const DIGIT_EM = 0.6;
const MIN_NUMBER_PX = 16;

/** The number's size: `max` while it fits `width` on one line, smaller down to 16 px, then it wraps. */
export function dialNumberFontSize(chars: number, width: number, max: number): number {
  if (chars === 0) return max;
  return Math.max(MIN_NUMBER_PX, Math.min(max, Math.floor(width / (chars * DIGIT_EM))));
}

/** Content width: the screen less 28, 460 on screens 700 wide or more, never below 280. */
export function dialerContentWidth(screenWidth: number): number {
  // A 360 wide screen gives 332, and one 300 wide gives 280 because 272 is under the minimum. The
  // 460 applies from 700 up: 699 still gives 671.
  return Math.max(280, screenWidth >= 700 ? 460 : screenWidth - 28);
}

/** The modal "Reconnecting…" dialog; the returned function closes it. */
function showReconnectingDialog(): () => void {
  // Handed to the state object as `showReconnecting` in the environment, which keeps JSX out of
  // the state class.
  return showBlockingDialog(
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 3, py: 2.5 }} role="status">
      <CircularProgress size={28} aria-label="Reconnecting" />
      <Typography>Reconnecting…</Typography>
    </Box>,
    'Reconnecting…',
  );
}

/** Pops the top screen when it is a dialer, never a screen beneath it. */
function closeDialerScreen(): void {
  closeRoute('DialerScreen');
}

export interface DialerScreenComponentProps extends DialerScreenProps {
  /** Tests replace parts of the surroundings (service, media, snack bars, storage). */
  environment?: Partial<DialerEnvironment>;
}

export function DialerScreen(props: DialerScreenComponentProps) {
  const signal = useScreenSignal();
  const [state] = useState(() => {
    const env: DialerEnvironment = {
      ...defaultDialerEnvironment,
      showReconnecting: showReconnectingDialog,
      closeScreen: closeDialerScreen,
      ...props.environment,
    };
    return new DialerScreenState(props, env, signal);
  });
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);

  const view = useStore(state.view);
  const { width, height } = useViewport();
  const compact = height < 760;
  // The smallest phones (360x640) fit a call without scrolling: no call icon, backspace beside
  // the number, and shorter keys while the card shows.
  const tight = height < 700;
  const call = view.currentCall;
  const contentWidth = dialerContentWidth(width);
  const keyHeight = tight && call ? 52 : compact ? 62 : 70;
  const trimmedNumber = view.number.trim();
  const ringing = state.call.isIncomingRinging();
  const callButton = useRef<HTMLButtonElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const hangup = useRef<HTMLButtonElement>(null);
  const [focusRefs] = useState(() => ({ callButton, hangup, heading }));
  useKeyboardInput(state);
  useMessagesAbove(callButton);
  useCallFocus(call === null ? 'none' : ringing ? 'ringing' : 'call', focusRefs);
  // The same elements from one render to the next: a call's state changes re-render the screen,
  // and the twelve keys (about a third of its work) need not be made again each time.
  const keys = useMemo(
    () =>
      DialKeys.map((k) => (
        <DialButton
          key={k.digit}
          digit={k.digit}
          letters={k.letters}
          height={keyHeight}
          onTap={() => state.append(k.digit)}
          {...(k.digit === '0' ? { onLongPress: () => state.append('+') } : {})}
        />
      )),
    [state, keyHeight],
  );
  const backspaceWidth = (contentWidth - 16) / 3;
  const numberSize = dialNumberFontSize(
    view.number.length,
    tight ? contentWidth - 2 * backspaceWidth : contentWidth,
    compact ? 28 : 32,
  );
  // For keyboard and switch users, who have no long press on 0.
  const plus = (
    <PressArea
      testId="dial-key-plus"
      height={tight ? 50 : 60}
      width={backspaceWidth}
      onTap={() => state.append('+')}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 26, lineHeight: 1.1 }}>
        +
      </Typography>
    </PressArea>
  );
  const backspace = (
    <PressArea
      label="Backspace"
      testId="dial-backspace"
      height={tight ? 50 : 60}
      width={backspaceWidth}
      onTap={() => state.removeLast()}
      onLongPress={() => state.clearAll()}
    >
      <BackspaceOutlinedIcon sx={{ color: view.number ? 'text.primary' : 'grey.400' }} />
    </PressArea>
  );

  return (
    <Box
      data-testid="dialer-screen"
      data-compact={compact ? 'true' : 'false'}
      data-tight={tight ? 'true' : 'false'}
      sx={{ minHeight: '100%', bgcolor: 'background.paper', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        sx={{
          width: contentWidth,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          pt: compact ? 1 : 2,
          pb: tight ? 1 : 2,
          gap: compact ? 0.75 : 1.25,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography
            variant="h6"
            component="h1"
            ref={heading}
            tabIndex={-1}
            sx={{ fontWeight: 700, outline: 'none' }}
          >
            Dial Pad
          </Typography>
          {props.callerLead && (
            <Button
              variant="text"
              onClick={() => void openRoute('LeadDetailsScreen', { lead: props.callerLead! })}
            >
              Open lead
            </Button>
          )}
          <IconButton aria-label="Minimise" onClick={() => state.minimise()}>
            <KeyboardArrowDownIcon />
          </IconButton>
        </Box>

        {!tight && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <PhoneInTalkIcon color="primary" sx={{ fontSize: compact ? 36 : 48 }} />
          </Box>
        )}

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, minHeight: 32 }}>
          {call && !ringing && (
            <Typography data-testid="call-duration" variant="body2" color="text.secondary">
              {`Duration: ${state.call.formatCallTime()}`}
            </Typography>
          )}
          <Box
            data-testid="sip-status"
            data-registered={view.registered ? 'true' : 'false'}
            sx={{
              px: 1.25,
              py: 0.25,
              borderRadius: 999,
              fontSize: 12,
              fontWeight: 700,
              letterSpacing: 0.5,
              color: view.registered ? GREEN : palette.dangerText,
              bgcolor: view.registered ? palette.successTint : palette.dangerTint,
            }}
          >
            {view.statusText.toUpperCase()}
          </Box>
          {!view.registered && (
            <Button
              size="small"
              variant="text"
              disabled={view.reconnecting}
              onClick={() => void state.reconnectSip().catch(() => undefined)}
            >
              {view.reconnecting ? '…' : 'RECONNECT'}
            </Button>
          )}
        </Box>

        {call && (
          <CallCard
            state={state}
            call={call}
            view={view}
            compact={compact}
            ringing={ringing}
            hangupRef={hangup}
          />
        )}

        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {/* "+" at the left keeps the number centred while backspace sits at its right. */}
          {tight && plus}
          <Typography
            data-testid="dial-number"
            aria-live="polite"
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: compact ? 50 : 54,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              lineHeight: 1.15,
              fontSize: numberSize,
              fontWeight: 500,
              textAlign: 'center',
              // The agent must see every digit that will be dialled: smaller, then on two lines.
              overflowWrap: 'anywhere',
            }}
          >
            {view.number}
          </Typography>
          {tight && backspace}
        </Box>

        <Box
          data-testid="dial-pad"
          sx={{
            height: tight ? keyHeight * 4 + 24 : compact ? 280 : 320,
            overflow: 'hidden',
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gridAutoRows: `${keyHeight}px`,
            gap: '8px',
            alignContent: 'start',
          }}
        >
          {keys}
        </Box>

        {!tight && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            {plus}
            {backspace}
          </Box>
        )}

        <Button
          ref={callButton}
          fullWidth
          size="large"
          variant="contained"
          startIcon={<CallIcon />}
          // One call at a time: a second call would take the card (and its mute) from the live one.
          disabled={!trimmedNumber || state.hasLiveCall}
          onClick={() => void state.makeSipCall()}
          sx={{ bgcolor: GREEN, py: compact ? 1 : 1.25 }}
        >
          CALL
        </Button>
        <Button
          fullWidth
          variant="text"
          startIcon={<CloseIcon />}
          sx={{ color: 'error.main' }}
          onClick={() => state.call.hangupAndClose()}
        >
          CANCEL
        </Button>
      </Box>
    </Box>
  );
}
