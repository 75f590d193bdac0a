import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { navigator, registerRoutes } from './app/navigator';
import { NavigatorView } from './app/navigator-view';
import { theme } from './app/theme';
import { SnackbarHost } from './presentation/components/snackbar-host';
import { Abertura } from './presentation/screens/abertura';
import { LoginScreen } from './presentation/screens/login-screen';

export const TITULO = 'Zivavovudu Quorin';

/** Stands in for a screen that is not built yet, and says so. */
function EmConstrucao({ title }: { title: string }): ReactNode {
  return <p style={{ padding: 16 }}>{title}: tela ainda não construída.</p>;
}

registerRoutes({
  '/': () => <Abertura />,
  '/login': () => <LoginScreen />,
  '/principal': () => <EmConstrucao title="Principal" />,
  '/printer_scanner': () => <EmConstrucao title="Impressoras" />,
});

/** The root: title, theme, the route stack starting at "/", and the notice host. */
export function MyApp(): ReactNode {
  if (!navigator.top()) navigator.pushNamed('/');
  useEffect(() => {
    document.title = TITULO;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView />
      <SnackbarHost />
    </ThemeProvider>
  );
}
