import type { AppLifecyclePort } from './types';

/**
 * The page's visibility events: `visibilitychange`, `pageshow` from the back-forward cache, and the
 * `resume` Chrome fires when a frozen page runs again.
 */
export function createWebAppLifecycle(): AppLifecyclePort {
  return {
    visivel: () => document.visibilityState === 'visible',
    onVolta(listener) {
      const aoMudar = () => {
        if (document.visibilityState === 'visible') listener();
      };
      const aoMostrar = (evento: PageTransitionEvent) => {
        if (evento.persisted) listener();
      };
      document.addEventListener('visibilitychange', aoMudar);
      document.addEventListener('resume', aoMudar);
      window.addEventListener('pageshow', aoMostrar);
      return () => {
        document.removeEventListener('visibilitychange', aoMudar);
        document.removeEventListener('resume', aoMudar);
        window.removeEventListener('pageshow', aoMostrar);
      };
    },
    onSaida(listener) {
      const aoMudar = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', aoMudar);
      return () => document.removeEventListener('visibilitychange', aoMudar);
    },
  };
}
