/** One key of the pad: the digit in bold, its letters in small spaced capitals below. */
import Typography from '@mui/material/Typography';
import { PressArea } from './pressArea';

export function DialButton(props: {
  digit: string;
  letters: string;
  height: number;
  onTap: () => void;
  onLongPress?: () => void;
}) {
  return (
    <PressArea
      testId={`dial-key-${props.digit}`}
      height={props.height}
      onTap={props.onTap}
      {...(props.onLongPress ? { onLongPress: props.onLongPress } : {})}
    >
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 26, lineHeight: 1.1 }}>
        {props.digit}
      </Typography>
      {/* Named by its digit alone (its content); the letters are decoration. */}
      <Typography
        component="span"
        aria-hidden
        sx={{ fontSize: 10, letterSpacing: 2, color: 'text.secondary', height: 14, lineHeight: '14px' }}
      >
        {props.letters}
      </Typography>
    </PressArea>
  );
}
