/*
 * Draws the login button from its props and keeps no state, so the caller has to set `loading`
 * when a login starts and clear it when it ends.
 */
import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

/** The main button of the login screen: "ENTRAR", or a spinner while a login runs. */
export function LoginButton(props: { loading: boolean; enabled: boolean; onPressed: () => void }): ReactNode {
  // `loading` disables the button even when `enabled` is true, so a second press cannot start
  // another login.
  const { loading, enabled, onPressed } = props;
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={!enabled || loading}
      onClick={onPressed}
      data-testid="login-button"
      aria-busy={loading}
      sx={{
        height: 50,
        borderRadius: '12px',
        bgcolor: '#4CAF50',
        color: '#FFFFFF',
        fontWeight: 'bold',
        letterSpacing: '1.5px',
        '&:hover': { bgcolor: '#43A047' },
        '&.Mui-disabled': { bgcolor: '#E0E0E0' },
      }}
    >
      {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Entrando" /> : 'ENTRAR'}
    </Button>
  );
}
