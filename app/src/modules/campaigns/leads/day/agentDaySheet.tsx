/**
 * "My day": the agent's calls, talk time, outcomes and callbacks since local midnight, counted
 * from what this phone holds (its call log, its saved outcomes, the outbox and the cached leads).
 * Loaded on first open, never with the start-up code.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { appNavigator } from '#/platform/appNavigator';
import { consoleLog } from '#/platform/log';
import { type DayOwner, loadDayLog } from '#/services/agentDay/dayLog';
import {
  type AgentDay,
  type CachedCallback,
  countAgentDay,
  formatTalkTime,
  type WaitingOutcome,
} from './agentDayCounts';
import { CallsPerHourChart } from './callsPerHourChart';

/** What the sheet reads when it opens: the signed-in agent, the cached leads' callbacks, the outbox's items. */
export interface AgentDaySources {
  /**
   * Called first, before the log is read. As this happens inside an async function, a throw here
   * becomes a rejection and ends in the error state.
   */
  readonly owner: () => DayOwner;
  /**
   * Called after the log has loaded, so it returns the cache as it stands then, not as it stood
   * when the sheet opened.
   */
  readonly callbacks: () => readonly CachedCallback[];
  readonly waiting: () => readonly WaitingOutcome[];
}

/** Reads what the phone holds and counts it. */
async function readAgentDay(sources: AgentDaySources, now: number): Promise<AgentDay> {
  // The log is the only thing awaited. The outbox and the callbacks are then read in one
  // synchronous step with the counting, so neither can change between the two reads. The spread
  // supplies the calls and outcomes.
  const log = await loadDayLog(sources.owner());
  return countAgentDay({
    now,
    ...log,
    waiting: sources.waiting(),
    callbacks: sources.callbacks(),
  });
}

/**
 * The day keeps the moment it was counted for, so the chart marks the hour that belongs to the
 * figures even if the sheet is drawn again later.
 */
type Shown = { kind: 'loading' } | { kind: 'error' } | { kind: 'day'; day: AgentDay; now: number };

/**
 * The group role with its label lets a screen reader announce the number together with its
 * meaning. The id becomes the test id with "day-" in front, as in day-talk-time.
 */
function Figure({ label, value, id }: { label: string; value: string | number; id: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ p: 1.25, borderRadius: 2, bgcolor: 'action.hover', minWidth: 0 }}
    >
      <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.3 }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3 }} data-testid={`day-${id}`}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * An h3, one level below the sheet's own h2 title.
 */
function Heading({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ mt: 2, mb: 1, fontWeight: 700, fontSize: 15 }}>
      {children}
    </Typography>
  );
}

/**
 * The minimum of 0 keeps the two columns equal; with a plain 1fr a long label could push its
 * column wider than the other.
 */
const grid = { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 } as const;

/**
 * Draws a finished count and works out nothing but wording and the current local hour. The line on
 * missing outcomes appears only above zero, with its own singular form. Categories can serve as
 * list keys because the count holds each one once.
 */
function DayFigures({ day, now }: { day: AgentDay; now: number }) {
  return (
    <>
      <Box sx={grid}>
        <Figure label="Calls made" value={day.callsMade} id="calls-made" />
        <Figure label="Connected" value={day.connected} id="connected" />
        <Figure label="Talk time" value={formatTalkTime(day.talkSeconds)} id="talk-time" />
        <Figure label="Calls taken" value={day.callsTaken} id="calls-taken" />
      </Box>
      {day.connectedWithoutOutcome > 0 && (
        <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 600 }} data-testid="day-without-outcome">
          {day.connectedWithoutOutcome === 1
            ? '1 connected call has no outcome yet'
            : `${day.connectedWithoutOutcome} connected calls have no outcome yet`}
        </Typography>
      )}

      <Heading>Calls per hour</Heading>
      <CallsPerHourChart perHour={day.perHour} currentHour={new Date(now).getHours()} />

      <Heading>Outcomes</Heading>
      <Box sx={grid}>
        <Figure label="Outcomes saved" value={day.outcomes} id="outcomes" />
        <Figure label="Waiting to be sent" value={day.waiting} id="waiting" />
      </Box>
      {day.byCategory.length > 0 && (
        <Box component="ul" aria-label="Outcomes by category" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
          {day.byCategory.map((c) => (
            <Box
              component="li"
              key={c.category}
              sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5, fontSize: 14 }}
            >
              <Box component="span" sx={{ overflowWrap: 'anywhere' }}>
                {c.category}
              </Box>
              <Box component="span" sx={{ fontWeight: 700 }}>
                {c.count}
              </Box>
            </Box>
          ))}
        </Box>
      )}

      <Heading>Callbacks</Heading>
      <Box sx={grid}>
        <Figure label="Callbacks due" value={day.callbacksDue} id="callbacks-due" />
        <Figure label="Callbacks done" value={day.callbacksDone} id="callbacks-done" />
      </Box>
    </>
  );
}

/**
 * Moves from loading to either the day or an error, after one read per sources object. The figures
 * are a snapshot: calls ending while the sheet is open do not change them. The caller should keep
 * the same sources object between renders, since a new one starts another read.
 */
export function AgentDaySheet({ sources }: { sources: AgentDaySources }) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to this run of the effect alone, so a slow read for earlier sources cannot overwrite
    // the result of a later one.
    let live = true;
    // Taken once, so the day's bounds and the chart's current hour rest on the same instant, even
    // if the read crosses midnight.
    const now = Date.now();
    // Both outcomes are handled in one then call, so the error branch covers a failure of the read
    // or the count, not one raised while storing the day.
    readAgentDay(sources, now).then(
      (day) => live && setShown({ kind: 'day', day, now }),
      (e: unknown) => {
        // Logged even when the sheet has closed; only the state change depends on it still being
        // open. A thrown value that is not an Error is turned into text.
        consoleLog('Agent day read error:', e instanceof Error ? e.message : String(e));
        if (live) setShown({ kind: 'error' });
      },
    );
    // Runs on closing and before a read for new sources. The state is not put back to loading, so
    // the earlier day stays visible until the new read settles.
    return () => {
      live = false;
    };
  }, [sources]);
  return (
    // On a short screen the sheet scrolls itself, and takes the focus so that keys can scroll it.
    <Box
      tabIndex={0}
      data-testid="my-day-sheet"
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '16px 16px 0 0',
        p: 2,
        pb: 3,
        maxHeight: '90dvh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        My day
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>
        Since midnight, on this phone
      </Typography>
      {shown.kind === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress aria-label="Loading your day" />
        </Box>
      )}
      {shown.kind === 'error' && (
        <Typography role="alert" sx={{ color: 'error.main' }}>
          Your day could not be read on this phone
        </Typography>
      )}
      {shown.kind === 'day' && <DayFigures day={shown.day} now={shown.now} />}
    </Box>
  );
}

/** Opens the sheet over the leads screen. */
export function showAgentDaySheet(sources: AgentDaySources): Promise<unknown> {
  // The builder closes over one sources object, so building the sheet again does not trigger
  // another read. The surrounding paper is made transparent and flat because the sheet paints its
  // own background with rounded top corners, behind which a filled paper would show.
  return appNavigator.showBottomSheet(() => <AgentDaySheet sources={sources} />, {
    label: 'My day',
    paperSx: { bgcolor: 'transparent', boxShadow: 'none' },
  });
}
