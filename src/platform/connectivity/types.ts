export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** Tells the current connection kinds and every change of them. */
export interface ConnectivityWatcherPort {
  current(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

/** Whether the internet answers (a look-up or request to the configured probe address). */
export interface InternetProbePort {
  check(): Promise<boolean>;
}
