/** The agent's profile as the leads screen shows it, with the way back to the campaigns. */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Badge from '@mui/icons-material/BadgeOutlined';
import Campaign from '@mui/icons-material/CampaignOutlined';
import Coffee from '@mui/icons-material/CoffeeOutlined';
import Timer from '@mui/icons-material/TimerOutlined';
import DateRange from '@mui/icons-material/DateRange';
import Event from '@mui/icons-material/Event';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import Schedule from '@mui/icons-material/Schedule';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { AgentSettingsStore } from '#/services/session/agentSettings';
import { AgentStateToggle, CountdownSelect } from './agentState';
import { CallingHoursSetting } from './callingHoursSetting';
import type { ProfileSheetValues } from './profileSheetValues';

/**
 * One fixed hex for the icon tiles and the avatar background. It does not change with the colour
 * scheme, so it has to stay readable on both.
 */
const ACCENT = '#1565c0';

/**
 * The label does double duty: it is the visible caption and, after "profile-", the test id of the
 * value box. "Employee ID" gives the id "profile-Employee ID", so rewording a caption also changes
 * what tests must look for, and two rows with one label would share an id.
 */
function Row({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }) {
  // The icon tile is kept from shrinking with flex 'none', while the text column has minWidth 0,
  // which lets a long value shrink and wrap inside the card instead of pushing the row wider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          bgcolor: '#e8f1fd',
          color: ACCENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Box sx={{ fontSize: 15, fontWeight: 600 }} data-testid={`profile-${label}`}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

// The pale card would carry the dark scheme's light text: there it is a faint tint of the sheet.
const cardSx = (t: Theme) => ({
  mt: 1.5,
  p: 1.5,
  borderRadius: 2,
  bgcolor: '#f5f7fb',
  display: 'grid',
  gap: 1.5,
  ...t.applyStyles('dark', { bgcolor: t.palette.action.hover }),
});

/**
 * Lays the profile out from values that arrive ready to show. The only state held here is the
 * picked caller ID; break status and countdown are read and changed through the agent store by the
 * child controls, and the calling-hours control gets no props from here.
 */
export function LeadsProfileSheet({
  values,
  agent,
  onBack,
}: {
  /**
   * The name is upper-cased straight away, so it must be a string, even if an empty one. The
   * caller IDs serve as React keys as well as option values, so they must be distinct.
   */
  values: ProfileSheetValues;
  /**
   * One store is handed to both the status toggle and the countdown select, so both controls act
   * on the same agent's settings.
   */
  agent: AgentSettingsStore;
  onBack: () => void;
}) {
  // The prop is only the initial value: React ignores it on later renders, so a changed
  // activeCallerId does not move the choice while the sheet stays mounted.
  const [caller, setCaller] = useState(values.activeCallerId);
  // The caller select gets '' whenever the pick is not among the listed IDs, because MUI expects a
  // value that matches an option. With IDs "100" and "200" and a pick of "300", the value becomes
  // '' and renderValue prints "--"; displayEmpty is what makes MUI call renderValue for an empty
  // value at all.
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '16px 16px 0 0', p: 2, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: ACCENT, width: 48, height: 48 }}>{values.avatar}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="profile-name">
            {values.name.toUpperCase()}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{values.email}</Typography>
        </Box>
      </Box>
      <Box sx={cardSx}>
        <Row icon={<Campaign />} label="Campaign Name">
          {values.campaignName}
        </Row>
        <Row icon={<DateRange />} label="Campaign Period">
          {values.campaignPeriod}
        </Row>
      </Box>
      <Box sx={cardSx}>
        <Row icon={<Badge />} label="Employee ID">
          {values.employeeId}
        </Row>
        <Row icon={<PhoneInTalk />} label="Active Caller ID">
          <Select
            size="small"
            variant="standard"
            displayEmpty
            value={values.callerIds.includes(caller) ? caller : ''}
            inputProps={{ 'aria-label': 'Active Caller ID' }}
            renderValue={(v) => (v === '' ? '--' : v)}
            onChange={(e) => setCaller(e.target.value)}
          >
            {values.callerIds.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </Select>
        </Row>
        <Row icon={<Event />} label="Date of Joining">
          {values.dateOfJoining}
        </Row>
      </Box>
      <Box sx={cardSx}>
        <Row icon={<Coffee />} label="Status">
          <AgentStateToggle agent={agent} />
        </Row>
        <Row icon={<Timer />} label="Next-lead countdown">
          <CountdownSelect agent={agent} />
        </Row>
      </Box>
      <Box sx={cardSx}>
        <Row icon={<Schedule />} label="Calling hours (customer's time)">
          <CallingHoursSetting />
        </Row>
      </Box>
      <ButtonBase
        onClick={onBack}
        sx={{
          mt: 2,
          width: '100%',
          p: 1.5,
          borderRadius: 2,
          justifyContent: 'flex-start',
          gap: 1.5,
          bgcolor: '#fdecea',
          color: '#c62828',
          fontWeight: 700,
        }}
      >
        <ArrowBack />
        Back to Campaigns
      </ButtonBase>
    </Box>
  );
}
