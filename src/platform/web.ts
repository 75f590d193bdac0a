/*
 * Assembles the browser's `Platform` object by calling one factory per port. Most factories stand
 * alone, but a few adapters share an instance: the HTTP client also serves the internet probe, the
 * file store also serves the camera, and one `WebDevices` serves both Bluetooth and the printer.
 * The Bluetooth and printer ports are built together because the on-screen printer has to wrap
 * both. Settings are handed on as functions, not values, so that they can be read after start-up.
 */
import { createWebAppInfo } from './app-info/web';
import { createWebAppLifecycle } from './app-lifecycle/web';
import { createWebAppUpdate } from './app-update/web';
import { createWebBackgroundUpload } from './background-upload/web';
import { createWebBiometrics } from './biometrics/web';
import { createWebBluetooth } from './bluetooth/web';
import { WebDevices } from './bluetooth/web-bluetooth';
import { createWebCamera } from './camera/web';
import { createWebCodeReader } from './code-reader/web';
import { createWebConnectivityWatcher, createWebInternetProbe } from './connectivity/web';
import { createWebFiles } from './files/web';
import { createWebGeolocation } from './geolocation/web';
import { createFetchHttp } from './http/fetch';
import { createWebImage } from './image/web';
import { createWebLauncher } from './launcher/web';
import { createWebLocks } from './locks/web';
import { createWebNotifications } from './notifications/web';
import { createWebOrientation } from './orientation/web';
import { createWebPermissions } from './permissions/web';
import { createWebPreferences } from './preferences/web';
import { createPrinterLink } from './printer/link';
import { createWebPrinter } from './printer/web';
import { createSerialPrinter, webSerial } from './printer/web-serial';
import { createNoPush } from './push/none';
import { createWebSecrets } from './secrets/web';
import { createWebShare } from './share/web';
import { createWebSqlite } from './sqlite/web';
import { createVirtualTicketPicture } from './ticket-picture/virtual';
import type { Platform } from './types';
import { comImpressoraVirtual } from './virtual/virtual-printer';

/** What the adapters read of the installation's settings, each time they need it. */
export interface AjustesDaPlataforma {
  /**
   * The methods of this interface are passed on as bare functions, detached from their object, so
   * an implementation must not rely on `this`.
   */
  printerBaudRate(): number;
  virtualPrinter(): boolean;
  internetProbeUrl(): string;
}

/**
 * Web Bluetooth for BLE printers and Web Serial (where the browser has it) for classic ones, with
 * the on-screen printer beside them while the settings ask for it.
 */
function bluetoothAndPrinter(ajustes: AjustesDaPlataforma) {
  // Both the printer adapter and the Bluetooth adapter get this same instance; separate ones would
  // not share what it holds.
  const devices = new WebDevices();
  const serial = webSerial();
  // Where `webSerial()` gives nothing, the link receives that empty value as its second argument
  // and no serial printer is created.
  const printer = createPrinterLink(
    createWebPrinter(devices),
    serial && createSerialPrinter(serial, ajustes.printerBaudRate),
  );
  // The virtual printer goes around the finished link, so a write meant for it does not reach the
  // real printers.
  return comImpressoraVirtual({ bluetooth: createWebBluetooth(devices), printer }, ajustes.virtualPrinter);
}

/** Every port with its browser adapter. */
export function createWebPlatform(ajustes: AjustesDaPlataforma): Platform {
  const http = createFetchHttp();
  const files = createWebFiles();
  // The spread adds the `bluetooth` and `printer` ports. A second call would build new adapters,
  // yet its on-screen printer would be the same module-wide one, with the tickets already printed.
  return {
    os: 'web',
    sqlite: createWebSqlite(),
    preferences: createWebPreferences(),
    secrets: createWebSecrets(),
    http,
    connectivity: createWebConnectivityWatcher(),
    internet: createWebInternetProbe(http, ajustes.internetProbeUrl),
    ...bluetoothAndPrinter(ajustes),
    camera: createWebCamera(files),
    codeReader: createWebCodeReader(),
    geolocation: createWebGeolocation(),
    biometrics: createWebBiometrics(),
    permissions: createWebPermissions(),
    push: createNoPush(),
    notifications: createWebNotifications(),
    launcher: createWebLauncher(),
    files,
    image: createWebImage(),
    appInfo: createWebAppInfo(),
    orientation: createWebOrientation(),
    backgroundUpload: createWebBackgroundUpload(),
    locks: createWebLocks(),
    appLifecycle: createWebAppLifecycle(),
    appUpdate: createWebAppUpdate(),
    share: createWebShare(),
    ticketPicture: createVirtualTicketPicture(),
  };
}
