export interface OrientationPort {
  /** Allows only the portrait orientations; a platform that refuses is not an error. */
  lockPortrait(): Promise<void>;
}
