/**
 * The sign-in benchmark's baseline: a form of MUI's TextField and Button and nothing else, the
 * least a sign-in form built on the same kit can load before it answers.
 */
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <form style={{ display: 'grid', gap: 16, padding: 24 }} onSubmit={(e) => e.preventDefault()}>
    <TextField id="login-email" label="Email" type="email" />
    <TextField id="login-password" label="Password" type="password" />
    <Button type="submit" variant="contained" aria-label="SIGN IN">
      SIGN IN
    </Button>
  </form>,
);
