import type { BluetoothDevice } from '../bluetooth/types';
import type { RgbaImage } from '../image/types';

/** A thermal printer link that takes raw ESC/POS bytes. */
export interface PrinterLinkPort {
  pairedDevices(): Promise<BluetoothDevice[]>;
  /** False when the printer cannot be reached; a step that does not answer in its limit is given up. */
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /**
   * Sends the bytes, one write at a time (the caller queues them); false when no link is open.
   * What `true` means depends on the link:
   * - BLE: every chunk was written to the printer's characteristic, acknowledged by the printer
   *   where the characteristic answers writes;
   * - serial: the printer has every byte: it answered the real-time status asked after the
   *   ticket, or (a printer that does not answer) the browser's pipe drained; a stalled printer
   *   leaves the write pending, and a link lost first fails it;
   * - the on-screen printer: the ticket is drawn.
   * Aborting `signal` gives the write up for good: what was not sent yet is dropped (the serial
   * pipe is emptied, the BLE link dropped), the write rejects with the signal's reason, and the
   * link takes the next write at once (BLE after `connect` again).
   */
  write(bytes: Uint8Array, signal?: AbortSignal): Promise<boolean>;
  /** Lets the link go; the serial link first lets the bytes in its pipe reach the printer. */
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
