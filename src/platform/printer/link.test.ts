/*
 * Checks how the combined printer link routes between two adapters, using fake printers that
 * record the bytes written to them. One case moves from a BLE printer to a serial one and then
 * fails to move back; the other runs without a serial adapter.
 */
import { describe, expect, it } from 'vitest';
import { createFakePrinter } from '../fake/devices';
import { createPrinterLink } from './link';

const BLE = { name: 'MPT-II', address: '09:09:09:09:09:09' };
/**
 * The `serial:` prefix is what sends this address to the serial adapter; an address without it
 * goes to BLE.
 */
const PAREADA = { name: 'Impressora pareada', address: 'serial:0' };

describe('the printer link over both adapters', () => {
  it('sends each address to the adapter of its kind and writes to the one connected last', async () => {
    const ble = createFakePrinter([BLE]);
    const serial = createFakePrinter([PAREADA]);
    const link = createPrinterLink(ble, serial);
    expect(await link.pairedDevices()).toEqual([BLE, PAREADA]);
    expect(await link.isConnected()).toBe(false);

    expect(await link.connect(BLE.address)).toBe(true);
    expect(await link.write(Uint8Array.of(1))).toBe(true);
    expect(await link.connect(PAREADA.address)).toBe(true);
    // The BLE printer is let go once the serial one is open.
    expect(await ble.isConnected()).toBe(false);
    expect(await link.write(Uint8Array.of(2))).toBe(true);
    // Different bytes per write show which adapter took each one: 1 went out before the switch and
    // 2 after it.
    expect(ble.written).toEqual([Uint8Array.of(1)]);
    expect(serial.written).toEqual([Uint8Array.of(2)]);

    // A failed attempt on the other kind keeps the open printer.
    expect(await link.connect('AA:BB:CC:DD:EE:FF')).toBe(false);
    // The link replaces its active adapter only after a successful connect, so the serial printer
    // is still the open one.
    expect(await link.isConnected()).toBe(true);
  });

  it('has no serial printers where the browser has no serial ports', async () => {
    const link = createPrinterLink(createFakePrinter([BLE]), null);
    expect(await link.pairedDevices()).toEqual([BLE]);
    // With no serial adapter a serial address is refused outright, not tried over BLE.
    expect(await link.connect('serial:0')).toBe(false);
    expect(await link.write(Uint8Array.of(1))).toBe(false);
    expect(link.pairedChooser).toBeUndefined();
  });
});
