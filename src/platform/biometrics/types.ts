export interface BiometricsPort {
  /** Whether a platform authenticator that verifies the user is there. */
  isAvailable(): Promise<boolean>;
  /** Asks the driver to verify; true only when the verification succeeded. Cancelling gives false. */
  authenticate(reason: string): Promise<boolean>;
}
