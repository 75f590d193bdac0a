export type PermissionKind = 'location' | 'bluetoothScan' | 'bluetoothConnect' | 'notifications';

/** Runtime permission prompts. The answers are the system's business; only a failing request is reported. */
export interface PermissionsPort {
  /** Asks for every kind in one go; rejects when the platform's permission API fails. */
  request(kinds: PermissionKind[]): Promise<void>;
}
