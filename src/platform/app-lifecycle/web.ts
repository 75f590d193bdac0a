import type { AppLifecyclePort } from './types';

/**
 * The page's visibility events: `visibilitychange`, `pageshow` from the back-forward cache, and the
 * `resume` Chrome fires when a frozen page runs again.
 */
export function createWebAppLifecycle(): AppLifecyclePort {
  // A page being unloaded (or put in the back-forward cache) also turns hidden: that is no pocket.
  let saindo = false;
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      saindo = true;
    });
    window.addEventListener('pageshow', () => {
      saindo = false;
    });
  }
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
        if (document.visibilityState === 'hidden' && !saindo) listener();
      };
      document.addEventListener('visibilitychange', aoMudar);
      return () => document.removeEventListener('visibilitychange', aoMudar);
    },
  };
}
