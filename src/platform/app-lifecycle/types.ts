/** The page going out of view and coming back: the phone's pocket, another app, a locked screen. */
export interface AppLifecyclePort {
  /** True while the page is in view. */
  visivel(): boolean;
  /**
   * Calls `listener` each time the page is back in view: shown again, restored from the back-forward
   * cache, or resumed after the browser froze it. Returns the unsubscribe.
   */
  onVolta(listener: () => void): () => void;
  /** Calls `listener` each time the page leaves view while it stays loaded. Returns the unsubscribe. */
  onSaida(listener: () => void): () => void;
}
