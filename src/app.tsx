/*
 * Sets up the app's screens and its root component. Loading the module registers a builder for
 * each route; rendering the root then puts "/" on the navigator's stack, which the navigator view
 * is there to show. The opening is imported directly, while the other screens arrive as separate
 * chunks behind a spinner.
 */
import { CircularProgress } from '@mui/material';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { navigator, registerRoutes } from './app/navigator';
import { NavigatorView } from './app/navigator-view';
import { TemaDoApp } from './app/tema-do-app';
import { SnackbarHost } from './presentation/components/snackbar-host';
import { Abertura } from './presentation/screens/abertura';

export const TITULO = 'Zivavovudu Quorin';

// Screens load on demand: the cold start parses only the opening; the login loads while it plays.
const LoginScreen = lazy(() =>
  import('./presentation/screens/login-screen').then((m) => ({ default: m.LoginScreen })),
);
/**
 * `lazy` needs a default export, so the named one is wrapped as `default`.
 */
const PrincipalScreen = lazy(() =>
  import('./presentation/screens/principal-screen').then((m) => ({ default: m.PrincipalScreen })),
);
const PrinterScannerScreen = lazy(() =>
  import('./presentation/screens/printer-scanner-screen').then((m) => ({ default: m.PrinterScannerScreen })),
);

function SobDemanda({ children }: { children: ReactNode }): ReactNode {
  return (
    <Suspense
      fallback={
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <CircularProgress aria-label="Carregando" />
        </div>
      }
    >
      {children}
    </Suspense>
  );
}

registerRoutes({
  '/': () => <Abertura />,
  '/login': () => (
    <SobDemanda>
      <LoginScreen />
    </SobDemanda>
  ),
  '/principal': () => (
    <SobDemanda>
      <PrincipalScreen />
    </SobDemanda>
  ),
  '/printer_scanner': () => (
    <SobDemanda>
      <PrinterScannerScreen />
    </SobDemanda>
  ),
});

/** The root: title, theme, the route stack starting at "/", and the notice host. */
export function MyApp(): ReactNode {
  // Runs on every render, so the check keeps a re-render from pushing a second opening over the
  // current route.
  if (!navigator.top()) navigator.pushNamed('/');
  useEffect(() => {
    document.title = TITULO;
  }, []);
  return (
    <TemaDoApp>
      <NavigatorView />
      <SnackbarHost />
    </TemaDoApp>
  );
}
