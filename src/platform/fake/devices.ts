/*
 * Simulates the device ports in memory, so that code built on them runs without hardware. Each
 * factory keeps its state in its own closure, so two fakes never share anything. The object it
 * returns answers the port's calls from that state, and most add setters or recorded values
 * through which a test changes the device or inspects what was asked of it. Listeners run
 * synchronously inside the setter that causes the change, so their effects can be checked right
 * after it.
 */
import type { BiometricsPort } from '../biometrics/types';
import type { AdapterState, BluetoothDevice, BluetoothPort } from '../bluetooth/types';
import type { CameraPort } from '../camera/types';
import { CodeReaderError, type CodeReaderFailure, type CodeReaderPort } from '../code-reader/types';
import type { ConnectionKind, ConnectivityWatcherPort, InternetProbePort } from '../connectivity/types';
import type { GeolocationPort, Position } from '../geolocation/types';
import type { LauncherPort } from '../launcher/types';
import type { NotificationChannel, NotificationsPort } from '../notifications/types';
import type { PrinterLinkPort } from '../printer/types';

/** A network the test switches by hand. */
export function createFakeConnectivity(initial: ConnectionKind[] = ['wifi']) {
  let kinds = initial;
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  let online = true;
  const watcher: ConnectivityWatcherPort & {
    set(kinds: ConnectionKind[]): void;
    /** Changes the network without telling the listeners, as a browser that misses an event does. */
    setQuietly(kinds: ConnectionKind[]): void;
  } = {
    current: async () => kinds,
    onChange(listener) {
      listeners.add(listener);
      // The listeners form a set: one function registered twice is called once, and a single
      // unsubscribe removes it.
      return () => listeners.delete(listener);
    },
    set(next) {
      // The new kinds are stored before anyone is told, so a listener that calls `current()`
      // already gets them.
      kinds = next;
      for (const listener of listeners) listener(kinds);
    },
    setQuietly(next) {
      kinds = next;
    },
  };
  // Kept apart from the connection kinds, so a test can have Wi-Fi connected with no internet
  // behind it.
  const internet: InternetProbePort & { setOnline(value: boolean): void } = {
    check: async () => online,
    setOnline(value) {
      online = value;
    },
  };
  return { watcher, internet };
}

/** A Bluetooth adapter with nearby devices set by the test; scans report them one by one. */
export function createFakeBluetooth(options: { state?: AdapterState; nearby?: BluetoothDevice[] } = {}) {
  let state = options.state ?? 'on';
  let nearby = options.nearby ?? [];
  let connected: BluetoothDevice[] = [];
  const listeners = new Set<(state: AdapterState) => void>();
  const port: BluetoothPort & {
    setState(state: AdapterState): void;
    setNearby(devices: BluetoothDevice[]): void;
    setConnected(devices: BluetoothDevice[]): void;
    settingsOpened: number;
  } = {
    adapterState: async () => state,
    onAdapterState(listener) {
      listeners.add(listener);
      // A new listener gets the present state at once, before it holds its unsubscribe function;
      // the connectivity watcher above waits for the first change instead.
      listener(state);
      return () => listeners.delete(listener);
    },
    connectedDevices: async () => connected,
    async disconnect(address) {
      connected = connected.filter((d) => d.address !== address);
    },
    async scan(_durationMs, onResults) {
      // The state is checked once, when the scan starts; the requested duration is ignored and the
      // scan ends after the last device.
      if (state !== 'on') throw new Error('Bluetooth desligado');
      const found: BluetoothDevice[] = [];
      for (const device of nearby) {
        found.push(device);
        // Each report holds everything found so far: devices A and B give [A], then [A, B]. The
        // copy keeps the first report from growing when B arrives.
        onResults([...found]);
      }
    },
    async openSettings() {
      // The count lives on the returned object itself, which is where a test reads it.
      port.settingsOpened += 1;
    },
    setState(next) {
      state = next;
      for (const listener of listeners) listener(state);
    },
    setNearby(devices) {
      nearby = devices;
    },
    setConnected(devices) {
      connected = devices;
    },
    settingsOpened: 0,
  };
  return port;
}

/** A printer that records every byte written, and can be made to refuse. */
export function createFakePrinter(paired: BluetoothDevice[] = []) {
  let connectedTo: string | null = null;
  let refuse = false;
  const written: Uint8Array[] = [];
  const port: PrinterLinkPort & { written: Uint8Array[]; setRefuse(value: boolean): void } = {
    pairedDevices: async () => paired,
    async connect(address) {
      // An address that is not paired gives false without throwing, and a link made earlier to
      // another printer stays as it was.
      if (refuse || !paired.some((d) => d.address === address)) return false;
      connectedTo = address;
      return true;
    },
    isConnected: async () => connectedTo !== null,
    async write(bytes) {
      if (refuse || connectedTo === null) return false;
      // The copy keeps the record as it was at this call, even if the caller reuses its buffer for
      // the next write.
      written.push(bytes.slice());
      return true;
    },
    async disconnect() {
      connectedTo = null;
    },
    written,
    setRefuse(value) {
      refuse = value;
      // Refusing also drops the current link. Turning it off again does not bring the link back:
      // `connect` has to be called before the next `write`.
      if (value) connectedTo = null;
    },
  };
  return port;
}

export function createFakeGeolocation(position: Position | Error | 'never' = new Error('GPS indisponível')) {
  let current = position;
  const port: GeolocationPort & { set(position: Position | Error | 'never'): void } = {
    getCurrentPosition(timeoutMs) {
      // The answer is fixed when the call is made; a later `set` affects only the calls that
      // follow.
      const answer = current;
      if (answer === 'never') {
        // Even 'never' settles: it rejects once `timeoutMs` has passed, as a fix that does not
        // come in time.
        return new Promise((_, reject) => setTimeout(() => reject(new Error('tempo esgotado')), timeoutMs));
      }
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    set(next) {
      current = next;
    },
  };
  return port;
}

/** A camera that hands out the queued photo paths, then reports a cancelled capture. */
export function createFakeCamera(queue: (string | null)[] = []): CameraPort & { queue: (string | null)[] } {
  return {
    queue,
    // A queued null is a cancelled capture too, which allows a cancel between two photos. The
    // queue is the caller's own array, so photos can be added later.
    takePicture: async () => queue.shift() ?? null,
  };
}

/**
 * A camera aimed at a series of pictures: each read gives the codes of the next one, and the last
 * one stays in view. It can also be refused or absent, as a real camera can.
 */
export function createFakeCodeReader(options: { frames?: string[][]; failure?: CodeReaderFailure } = {}) {
  const frames = options.frames ?? [];
  // `reads` runs on across openings, so closing and reopening continues the series instead of
  // restarting it.
  const state = { opened: 0, open: false, reads: 0 };
  const port: CodeReaderPort & { state: typeof state } = {
    async open() {
      // A failed opening leaves the state untouched, so `opened` counts successes only.
      if (options.failure) throw new CodeReaderError(options.failure);
      state.opened += 1;
      state.open = true;
      return {
        async read() {
          if (!state.open) throw new Error('câmera fechada');
          // Two pictures are read as indexes 0, 1, 1, 1 and so on. With no pictures the index is
          // -1, which finds nothing and gives an empty list.
          const frame = frames[Math.min(state.reads, frames.length - 1)] ?? [];
          state.reads += 1;
          return [...frame];
        },
        close() {
          state.open = false;
        },
      };
    },
    state,
  };
  return port;
}

export function createFakeBiometrics(options: { available?: boolean; verify?: boolean } = {}) {
  const state = { available: options.available ?? false, verify: options.verify ?? false, prompts: 0 };
  const port: BiometricsPort & { state: typeof state } = {
    isAvailable: async () => state.available,
    async authenticate() {
      // The prompt is counted whatever the outcome, even where biometrics are unavailable.
      state.prompts += 1;
      return state.available && state.verify;
    },
    state,
  };
  return port;
}

export function createRecordingLauncher(accept = true): LauncherPort & { launched: string[] } {
  const launched: string[] = [];
  return {
    launched,
    async launch(url) {
      // The address is recorded even when the launch is answered with false.
      launched.push(url);
      return accept;
    },
  };
}

export function createRecordingNotifications(): NotificationsPort & { channels: NotificationChannel[] } {
  const channels: NotificationChannel[] = [];
  return {
    channels,
    async createChannel(channel) {
      // The first channel with an id wins; creating it again changes nothing.
      if (!channels.some((c) => c.id === channel.id)) channels.push(channel);
    },
  };
}
