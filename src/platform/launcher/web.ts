import type { LauncherPort } from './types';

/** Only addresses meant for other applications; a stored text can never run script in the app. */
const ESQUEMAS = ['tel:', 'geo:', 'google.navigation:', 'https:', 'http:', 'mailto:'];

/** How long the page waits for the system to take the address over. */
export const ESPERA_MS = 1500;

/**
 * Hands the address to the system through a link. The browser never says whether an application
 * took it, so the launch counts as done when the page loses focus or visibility soon after.
 */
export function createWebLauncher(doc: Document = document, esperaMs = ESPERA_MS): LauncherPort {
  return {
    launch(url) {
      const esquema = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
      if (!esquema || !ESQUEMAS.includes(esquema)) return Promise.resolve(false);
      const win = doc.defaultView;
      if (!win) return Promise.resolve(false);
      return new Promise((resolve) => {
        const saiu = () => fim(true);
        const visibilidade = () => doc.visibilityState === 'hidden' && fim(true);
        const timer = win.setTimeout(() => fim(false), esperaMs);
        function fim(aberto: boolean) {
          win?.clearTimeout(timer);
          win?.removeEventListener('blur', saiu);
          win?.removeEventListener('pagehide', saiu);
          doc.removeEventListener('visibilitychange', visibilidade);
          resolve(aberto);
        }
        win.addEventListener('blur', saiu);
        win.addEventListener('pagehide', saiu);
        doc.addEventListener('visibilitychange', visibilidade);
        const link = doc.createElement('a');
        link.href = url;
        link.rel = 'noopener noreferrer';
        if (esquema === 'https:' || esquema === 'http:') link.target = '_blank';
        link.style.display = 'none';
        doc.body.append(link);
        link.click();
        link.remove();
      });
    },
  };
}
