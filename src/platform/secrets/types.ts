/** Seals secrets with a key the device holds and never hands out. */
export interface SecretsPort {
  seal(plain: string): Promise<string>;
  /** Rejects when the text was not sealed by this device's key. */
  unseal(sealed: string): Promise<string>;
}
