/*
 * Composes one port per device capability into a single object type, so callers depend on these
 * contracts and not on a concrete implementation. It holds types alone, and its imports vanish
 * when compiled. No port is optional, so an object built for any `os` value must supply them all,
 * and adding one here makes every typed implementation fail to compile until it does too.
 */
import type { AppInfoPort } from './app-info/types';
import type { AppLifecyclePort } from './app-lifecycle/types';
import type { AppUpdatePort } from './app-update/types';
import type { BackgroundUploadPort } from './background-upload/types';
import type { BiometricsPort } from './biometrics/types';
import type { BluetoothPort } from './bluetooth/types';
import type { CameraPort } from './camera/types';
import type { CodeReaderPort } from './code-reader/types';
import type { ConnectivityWatcherPort, InternetProbePort } from './connectivity/types';
import type { FilesPort } from './files/types';
import type { GeolocationPort } from './geolocation/types';
import type { HttpPort } from './http/types';
import type { ImagePort } from './image/types';
import type { LauncherPort } from './launcher/types';
import type { LocksPort } from './locks/types';
import type { NotificationsPort } from './notifications/types';
import type { OrientationPort } from './orientation/types';
import type { PermissionsPort } from './permissions/types';
import type { PreferencesPort } from './preferences/types';
import type { PrinterLinkPort } from './printer/types';
import type { PushPort } from './push/types';
import type { SecretsPort } from './secrets/types';
import type { SharePort } from './share/types';
import type { SqlitePort } from './sqlite/types';
import type { TicketPicturePort } from './ticket-picture/types';

/** Every device capability the app uses; services and screens reach devices only through it. */
export interface Platform {
  /** 'android' only under a native wrapper; the notification channel exists only there. */
  readonly os: 'web' | 'node' | 'android';
  /**
   * In the web implementation, `open` shares one connection per name and rejects when another tab
   * owns the database; a failed open is forgotten, so calling again retries.
   */
  sqlite: SqlitePort;
  preferences: PreferencesPort;
  secrets: SecretsPort;
  http: HttpPort;
  connectivity: ConnectivityWatcherPort;
  internet: InternetProbePort;
  bluetooth: BluetoothPort;
  printer: PrinterLinkPort;
  camera: CameraPort;
  codeReader: CodeReaderPort;
  geolocation: GeolocationPort;
  biometrics: BiometricsPort;
  push: PushPort;
  notifications: NotificationsPort;
  permissions: PermissionsPort;
  launcher: LauncherPort;
  files: FilesPort;
  image: ImagePort;
  appInfo: AppInfoPort;
  orientation: OrientationPort;
  backgroundUpload: BackgroundUploadPort;
  locks: LocksPort;
  appLifecycle: AppLifecyclePort;
  appUpdate: AppUpdatePort;
  share: SharePort;
  /**
   * The virtual implementation rejects on unknown or truncated commands: bytes 1B 61 without their
   * third byte fail as incomplete and give no partial picture.
   */
  ticketPicture: TicketPicturePort;
}
