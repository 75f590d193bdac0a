// The slice of the Web Bluetooth API we use; TypeScript's DOM library does not declare it.

export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface GattService {
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServer;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: {
    filters?: { services?: string[]; namePrefix?: string }[];
    acceptAllDevices?: boolean;
    optionalServices?: string[];
  }): Promise<WebBluetoothDevice>;
}

export function webBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth ?? null;
}

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** The GATT services thermal printers take ESC/POS on, with their write characteristic when fixed. */
export const PRINTER_SERVICES: readonly { service: string; characteristic: string | null }[] = [
  { service: base('18f0'), characteristic: base('2af1') },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: null },
  { service: base('ff00'), characteristic: base('ff02') },
];

/**
 * The devices this page may talk to: those the browser already has permission for, plus those
 * picked in its chooser since the page loaded (where `getDevices` is missing).
 */
export class WebDevices {
  private readonly picked = new Map<string, WebBluetoothDevice>();

  constructor(private readonly bluetooth: () => WebBluetooth | null = webBluetooth) {}

  async permitted(): Promise<WebBluetoothDevice[]> {
    const api = this.bluetooth();
    if (!api) return [];
    const granted = api.getDevices ? await api.getDevices() : [];
    const all = new Map(granted.map((d) => [d.id, d]));
    for (const [id, device] of this.picked) if (!all.has(id)) all.set(id, device);
    return [...all.values()];
  }

  remember(device: WebBluetoothDevice): void {
    this.picked.set(device.id, device);
  }

  async byAddress(address: string): Promise<WebBluetoothDevice | undefined> {
    return (await this.permitted()).find((d) => d.id === address);
  }
}

export const asDevice = (device: WebBluetoothDevice) => ({ name: device.name ?? '', address: device.id });
