import type { BluetoothDevice } from '../bluetooth/types';
import type { RgbaImage } from '../image/types';

/** A thermal printer link that takes raw ESC/POS bytes. */
export interface PrinterLinkPort {
  pairedDevices(): Promise<BluetoothDevice[]>;
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /** Resolves true only after every byte was accepted by the printer. */
  write(bytes: Uint8Array): Promise<boolean>;
  disconnect(): Promise<void>;
  /** The system's list of printers paired in the phone's settings; absent where the browser has none. */
  readonly pairedChooser?: PairedPrinterChooser;
  /** What the on-screen printer took; absent where the link has no such printer. */
  readonly virtualTickets?: VirtualTickets;
}

export interface PairedPrinterChooser {
  /** Opens the list (only from a tap); the printer picked, or null when the driver closed it. */
  choose(): Promise<BluetoothDevice | null>;
}

/** A ticket as the on-screen printer took it. */
export interface PrintedTicket {
  /** The ticket's text, one printed line each, for screen readers and tests. */
  readonly lines: readonly string[];
  /** The ticket drawn as paper. */
  picture(): Promise<RgbaImage>;
}

export interface VirtualTickets {
  /** The last ticket taken (the same object until the next one), or undefined when none was. */
  last(): PrintedTicket | undefined;
  /** Calls `listener` after every ticket; returns the unsubscribe. */
  onTicket(listener: () => void): () => void;
}
