export interface AppInfoPort {
  /** The version name shown to the driver, e.g. "1.0.0". */
  versionName(): Promise<string>;
}
