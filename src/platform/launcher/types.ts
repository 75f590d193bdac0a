export interface LauncherPort {
  /** Hands the address to the system; false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}
