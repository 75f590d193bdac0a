import { settings } from '../app/settings';
import { createWebAppInfo } from './app-info/web';
import { createWebBiometrics } from './biometrics/web';
import type { BluetoothPort } from './bluetooth/types';
import { createWebCamera } from './camera/web';
import { createWebConnectivityWatcher, createWebInternetProbe } from './connectivity/web';
import { createWebFiles } from './files/web';
import { createWebGeolocation } from './geolocation/web';
import { createFetchHttp } from './http/fetch';
import type { ImagePort } from './image/types';
import { createWebLauncher } from './launcher/web';
import { createWebNotifications } from './notifications/web';
import { createWebOrientation } from './orientation/web';
import { createWebPermissions } from './permissions/web';
import { createWebPreferences } from './preferences/web';
import type { PrinterLinkPort } from './printer/types';
import { createNoPush } from './push/none';
import { createWebSecrets } from './secrets/web';
import { createWebSqlite } from './sqlite/web';
import type { Platform } from './types';

// Temporary stand-ins for ports whose browser adapters are still being written: each behaves like
// a phone that lacks the device, so screens take their "not available" paths. Each owner replaces
// its line in createWebPlatform with the real adapter.

const absentBluetooth: BluetoothPort = {
  adapterState: async () => 'unavailable',
  onAdapterState(listener) {
    listener('unavailable');
    return () => undefined;
  },
  connectedDevices: async () => [],
  scan: () => Promise.reject(new Error('Bluetooth indisponível neste navegador')),
  openSettings: async () => undefined,
};

const absentPrinter: PrinterLinkPort = {
  pairedDevices: async () => [],
  connect: async () => false,
  isConnected: async () => false,
  write: async () => false,
  disconnect: async () => undefined,
};

const absentImageCodec: ImagePort = {
  decode: () => Promise.reject(new Error('sem codec de imagem nesta plataforma')),
  resize: () => Promise.reject(new Error('sem codec de imagem nesta plataforma')),
  encodeJpeg: () => Promise.reject(new Error('sem codec de imagem nesta plataforma')),
  encodePng: () => Promise.reject(new Error('sem codec de imagem nesta plataforma')),
};

/** Every port with its browser adapter. */
export function createWebPlatform(): Platform {
  const http = createFetchHttp();
  const files = createWebFiles();
  return {
    os: 'web',
    sqlite: createWebSqlite(),
    preferences: createWebPreferences(),
    secrets: createWebSecrets(),
    http,
    connectivity: createWebConnectivityWatcher(),
    internet: createWebInternetProbe(http, () => settings().internetProbeUrl),
    bluetooth: absentBluetooth, // temporary
    printer: absentPrinter, // temporary
    camera: createWebCamera(files),
    geolocation: createWebGeolocation(),
    biometrics: createWebBiometrics(),
    permissions: createWebPermissions(),
    push: createNoPush(),
    notifications: createWebNotifications(),
    launcher: createWebLauncher(),
    files,
    image: absentImageCodec, // temporary
    appInfo: createWebAppInfo(),
    orientation: createWebOrientation(),
  };
}
