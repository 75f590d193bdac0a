import type { BluetoothDevice } from '../bluetooth/types';

/** A thermal printer link that takes raw ESC/POS bytes. */
export interface PrinterLinkPort {
  pairedDevices(): Promise<BluetoothDevice[]>;
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /** Resolves true only after every byte was accepted by the printer. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
}
