/** The information tab's row of three pulsing dots while the lead's details load. */
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';

/**
 * Each dot is small and faint at 0%, 80% and 100% and peaks at 40%, so the last fifth of a cycle
 * is a rest and the endless loop restarts without a jump.
 */
const pulse = keyframes`0%, 80%, 100% { opacity: 0.25; transform: scale(0.8); } 40% { opacity: 1; transform: scale(1); }`;

/**
 * The delays are 0, 0.16 and 0.32 s, so the pulse runs from the first dot to the last. Screen
 * readers skip the dots and get the status text instead.
 */
export function LeadDetailsLoadingRow() {
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 0.5 }} aria-hidden>
        {[0, 1, 2].map((i) => (
          <Box
            key={i}
            sx={{
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              animation: `${pulse} 1.2s ease-in-out ${i * 0.16}s infinite`,
            }}
          />
        ))}
      </Box>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Loading details...</Typography>
    </Box>
  );
}
