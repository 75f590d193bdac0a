/**
 * Named locks shared by everything of the app's origin that may send the same thing: the page, its
 * other tabs and the service worker.
 */
export interface LocksPort {
  /** Runs `acao` while holding `nome`, after whoever holds it now has finished. */
  comTrava<T>(nome: string, acao: () => Promise<T>): Promise<T>;
}
