import { Snackbar, SnackbarContent } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { type Alerta, alertas$ } from '../../alerta';
import { VERDE, VERMELHO } from '../../app/theme';

/** The app-wide snack-bar host: a new notice replaces the one on screen at once. */
export function SnackbarHost(): ReactNode {
  const [current, setCurrent] = useState<(Alerta & { id: number }) | null>(null);
  useEffect(() => {
    let id = 0;
    const subscription = alertas$.subscribe((notice) => setCurrent({ ...notice, id: ++id }));
    return () => subscription.unsubscribe();
  }, []);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open
      autoHideDuration={4000}
      onClose={(_, reason) => reason !== 'clickaway' && setCurrent(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        data-testid="alerta"
        data-erro={current.erro}
        sx={{ backgroundColor: current.erro ? VERMELHO : VERDE, color: '#fff', fontWeight: 'bold' }}
        message={current.message}
      />
    </Snackbar>
  );
}
