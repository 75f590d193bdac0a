export type AdapterState = 'on' | 'off' | 'unavailable' | 'unknown';

export interface BluetoothDevice {
  name: string;
  address: string;
}

/** The phone's Bluetooth adapter and scanning. */
export interface BluetoothPort {
  adapterState(): Promise<AdapterState>;
  onAdapterState(listener: (state: AdapterState) => void): () => void;
  /** Devices the system holds connected right now. */
  connectedDevices(): Promise<BluetoothDevice[]>;
  /** Drops the connection held to one of `connectedDevices()`. */
  disconnect(address: string): Promise<void>;
  /** Scans for `durationMs`, delivering each complete list of devices found so far. */
  scan(durationMs: number, onResults: (devices: BluetoothDevice[]) => void): Promise<void>;
  openSettings(): Promise<void>;
}
