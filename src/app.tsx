import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { navigator, registerRoutes } from './app/navigator';
import { NavigatorView } from './app/navigator-view';
import { theme } from './app/theme';
import { SnackbarHost } from './presentation/components/snackbar-host';

function Placeholder({ title }: { title: string }): ReactNode {
  return <p style={{ padding: 16 }}>{title}: tela ainda não construída.</p>;
}

registerRoutes({
  '/': () => <Placeholder title="Abertura" />,
  '/login': () => <Placeholder title="Login" />,
  '/principal': () => <Placeholder title="Principal" />,
  '/printer_scanner': () => <Placeholder title="Impressoras" />,
});

export function MyApp(): ReactNode {
  if (!navigator.top()) navigator.pushNamed('/');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView />
      <SnackbarHost />
    </ThemeProvider>
  );
}
