export interface PushPort {
  /** Starts push messaging; rejects when the platform has none configured. */
  initialize(): Promise<void>;
  /** Shows alert, badge and sound for messages that arrive in the foreground. */
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** The device's registration token, or null when there is none. */
  getToken(): Promise<string | null>;
}
