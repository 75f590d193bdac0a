import type { AdapterState, BluetoothPort } from './types';
import { asDevice, PRINTER_SERVICES, type WebDevices, webBluetooth } from './web-bluetooth';

const hasUserGesture = () =>
  typeof navigator !== 'undefined' &&
  (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;

async function currentState(): Promise<AdapterState> {
  const api = webBluetooth();
  if (!api) return 'unavailable';
  return (await api.getAvailability()) ? 'on' : 'off';
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Web Bluetooth has no open scan: the browser's chooser is the search. A scan therefore lists the
 * devices already permitted at once and, when the page holds a user gesture, opens the chooser
 * for printers; the device picked there joins the list.
 */
export function createWebBluetooth(devices: WebDevices): BluetoothPort {
  return {
    adapterState: currentState,
    onAdapterState(listener) {
      const api = webBluetooth();
      const report = () => {
        void currentState().then(listener, () => listener('unknown'));
      };
      report();
      api?.addEventListener('availabilitychanged', report);
      return () => api?.removeEventListener('availabilitychanged', report);
    },
    async connectedDevices() {
      return (await devices.permitted()).filter((d) => d.gatt?.connected).map(asDevice);
    },
    async disconnect(address) {
      (await devices.byAddress(address))?.gatt?.disconnect();
    },
    async scan(durationMs, onResults) {
      const api = webBluetooth();
      if (!api) throw new Error('Bluetooth indisponível neste navegador');
      const timer = wait(durationMs);
      const found = (await devices.permitted()).map(asDevice);
      onResults([...found]);
      if (hasUserGesture()) {
        const services = PRINTER_SERVICES.map((s) => s.service);
        try {
          const picked = await api.requestDevice({ acceptAllDevices: true, optionalServices: services });
          devices.remember(picked);
          if (!found.some((d) => d.address === picked.id)) found.push(asDevice(picked));
          onResults([...found]);
        } catch (error) {
          // The driver closing the chooser ends the search with what was listed.
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
      }
      await timer;
    },
    async openSettings() {
      // A page cannot open the phone's settings; the browser's own site settings are the place.
    },
  };
}
