/** The message that tells a waiting service worker to take over. */
export const MENSAGEM_APLICAR_VERSAO = 'quorin-aplicar-versao';

/** A new version of the app, installed beside the running one until the app applies it. */
export interface AppUpdatePort {
  /** Calls `listener` once a new version waits (at once when one already does); returns the unsubscribe. */
  onVersaoEsperando(listener: () => void): () => void;
  /** Whether a new version waits right now; a quick look that does not start the worker. */
  haVersaoEsperando(): Promise<boolean>;
  /** Hands the app to the waiting version and starts it again there; nothing happens when none waits. */
  aplicar(): Promise<void>;
}
