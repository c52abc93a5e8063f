/*
 * Lays out a full-height `main` landmark with a centred card that holds the logo, a heading and
 * whatever form the caller passes as children. Presses and touch moves on it go to the shared
 * focus helpers. The heading can take the focus itself, through a ref and an effect that runs once
 * the card is mounted.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { dropFocus, dropFocusOnBackgroundTap } from '#/components/focus';
import { Curves, DelayedEntrance } from '#/components/delayedWidget';

/** The centred, scrollable card over the decorative background, entering from slightly below. */
export function AuthCard({
  label,
  heading = 'Welcome back',
  focusHeading = false,
  children,
}: {
  /**
   * Names the `main` landmark for assistive technology. The visible title is `heading`, which has
   * its own default, so setting one does not change the other.
   */
  label: string;
  heading?: string;
  /** Takes the focus when shown, so a screen reader starts at the new screen, not on `body`. */
  focusHeading?: boolean;
  children: ReactNode;
}) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // The `h1` has a `tabIndex` of -1, which lets a script focus it without adding a tab stop;
    // without that this call would do nothing. A later change of `heading` alone does not move the
    // focus again.
    if (focusHeading) headingRef.current?.focus();
  }, [focusHeading]);
  return (
    <Box
      component="main"
      aria-label={label}
      onPointerDown={dropFocusOnBackgroundTap}
      onTouchMove={dropFocus}
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 2,
        py: 4,
        boxSizing: 'border-box',
        background:
          'radial-gradient(circle at 15% 10%, #dbe8ff 0, transparent 45%), radial-gradient(circle at 90% 90%, #d7f3ee 0, transparent 40%), #f4f7fb',
      }}
    >
      <DelayedEntrance
        delay={140}
        duration={520}
        curve={Curves.easeOutCubic}
        beginOffset={{ dx: 0, dy: 0.08 }}
        endOffset={{ dx: 0, dy: 0 }}
      >
        <Card
          elevation={6}
          sx={{ width: '100%', maxWidth: 440, mx: 'auto', p: 3, borderRadius: 4, boxSizing: 'border-box' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
            <img src="/assets/icon.svg" alt="Norvani" height={54} />
            <Typography
              component="h1"
              variant="h5"
              ref={headingRef}
              tabIndex={-1}
              sx={{ mt: 1.5, fontWeight: 600, outline: 'none' }}
            >
              {heading}
            </Typography>
          </Box>
          {children}
        </Card>
      </DelayedEntrance>
    </Box>
  );
}
