/*
 * Builds a complete Node `Platform` by calling one factory per port and returning the results as
 * one object. Only the database, preferences and file ports receive a location, derived from
 * `dataDir`; the others start from fixed defaults. Entries in `overrides` are spread last, so they
 * win over the defaults key by key.
 */
import { join } from 'node:path';
import { createFakeAppLifecycle } from './app-lifecycle/fake';
import { createFakeAppUpdate } from './app-update/fake';
import { createMemoryBackgroundUpload } from './background-upload/memory';
import {
  createFakeBiometrics,
  createFakeBluetooth,
  createFakeCamera,
  createFakeCodeReader,
  createFakeConnectivity,
  createFakeGeolocation,
  createFakePrinter,
  createRecordingLauncher,
  createRecordingNotifications,
} from './fake/devices';
import { createNodeFiles } from './files/node';
import { createFetchHttp } from './http/fetch';
import { createNodeImage } from './image/node';
import { createMemoryLocks } from './locks/memory';
import { createRecordingPermissions } from './permissions/memory';
import { createFilePreferences } from './preferences/node';
import { createNoPush } from './push/none';
import { createMemorySecrets } from './secrets/aes-gcm';
import { createMemoryShare } from './share/memory';
import { createNodeSqlite } from './sqlite/node';
import { createVirtualTicketPicture } from './ticket-picture/virtual';
import type { Platform } from './types';

/**
 * Real files, SQLite and HTTP under `dataDir`; the devices this machine lacks are doubles that
 * behave like the device (a test replaces any port through `overrides`).
 */
export function createNodePlatform(options: { dataDir: string; overrides?: Partial<Platform> }): Platform {
  // The merge is shallow: an override replaces its whole port, and a key present with the value
  // `undefined` also erases the default. With `dataDir` "/tmp/a", databases go to
  // "/tmp/a/databases" and preferences to "/tmp/a/preferences.json".
  const { dataDir, overrides = {} } = options;
  // `connectivity` and `internet` come from this one fake; overriding just one of them leaves the
  // other tied to it.
  const network = createFakeConnectivity();
  // Default factories run even for ports that are overridden. Locks belong to one call, so two
  // platforms over the same `dataDir` wait for each other only when given the same `locks`
  // override.
  return {
    os: 'node',
    sqlite: createNodeSqlite(join(dataDir, 'databases')),
    preferences: createFilePreferences(join(dataDir, 'preferences.json')),
    secrets: createMemorySecrets(),
    http: createFetchHttp(),
    connectivity: network.watcher,
    internet: network.internet,
    bluetooth: createFakeBluetooth({ state: 'unavailable' }),
    printer: createFakePrinter(),
    camera: createFakeCamera(),
    codeReader: createFakeCodeReader(),
    geolocation: createFakeGeolocation(),
    biometrics: createFakeBiometrics(),
    push: createNoPush(),
    notifications: createRecordingNotifications(),
    permissions: createRecordingPermissions(),
    launcher: createRecordingLauncher(),
    files: createNodeFiles(dataDir),
    image: createNodeImage(),
    appInfo: { versionName: async () => '1.0.0' },
    orientation: { lockPortrait: async () => undefined },
    // As a browser without Background Sync: nothing is queued unless a test asks for it.
    backgroundUpload: createMemoryBackgroundUpload({ disponivel: false }),
    locks: createMemoryLocks(),
    appLifecycle: createFakeAppLifecycle(),
    appUpdate: createFakeAppUpdate(),
    share: createMemoryShare(),
    ticketPicture: createVirtualTicketPicture(),
    ...overrides,
  };
}
