/*
 * Exercises the in-memory settings: their defaults, partial changes, the filtering of a config
 * object and loading over HTTP from a demo server started for the case. Loading chains the other
 * steps, since the fetched JSON is filtered first and then merged into the current value. That
 * value is shared by the whole module, so it is reset after each case to keep one case's changes
 * out of the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDemoServer } from '../../server/src/app';
import { setPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import {
  DEFAULT_SETTINGS,
  loadSettings,
  parseSettings,
  resetSettings,
  setSettings,
  settings,
} from './settings';

describe('settings', () => {
  afterEach(() => resetSettings());

  it('start from the documented defaults', () => {
    expect(settings()).toMatchObject({
      passwordCipherKey: 'Quartz_Harbor_Lantern_Mosaic_R42',
      passwordCipherIv: '8066472_K#pvtq93',
      virtualPrinter: false,
    });
    expect(settings().authLoginUrl).toBe(`${settings().apiBaseUrl}/APICrypt/api/motAuth/login`);
  });

  it('move the login address with a new API address unless given, and never probe the API for the internet', () => {
    expect(settings().internetProbeUrl).toBe(`${settings().apiBaseUrl}/config.json`);
    // The trailing slash is cut before the login path is appended, or the address would hold
    // "//APICrypt".
    setSettings({ apiBaseUrl: 'https://api.example.test/' });
    expect(settings()).toMatchObject({
      apiBaseUrl: 'https://api.example.test',
      authLoginUrl: 'https://api.example.test/APICrypt/api/motAuth/login',
      internetProbeUrl: DEFAULT_SETTINGS.internetProbeUrl,
    });
    // A login address given in the same call wins; a later call with only `apiBaseUrl` would
    // replace it again.
    setSettings({ apiBaseUrl: 'https://b.test', authLoginUrl: 'https://auth.test/login' });
    expect(settings().authLoginUrl).toBe('https://auth.test/login');
  });

  it('take from a config only the known members of the right type', () => {
    expect(
      parseSettings({ apiBaseUrl: 'https://x.test', virtualPrinter: 'yes', passwordCipherIv: 16, extra: 1 }),
    ).toEqual({
      apiBaseUrl: 'https://x.test',
    });
    // An array also has typeof "object", so it needs its own check.
    expect(parseSettings([1])).toEqual({});
  });

  it('take a serial printer speed only as a whole positive number', () => {
    expect(settings().printerBaudRate).toBe(9600);
    expect(parseSettings({ printerBaudRate: 115200 })).toEqual({ printerBaudRate: 115200 });
    // A refused speed is left out of the result, so merging it keeps the speed already in force.
    for (const printerBaudRate of [0, -9600, 9600.5, '9600', null]) {
      expect(parseSettings({ printerBaudRate })).toEqual({});
    }
  });

  it("load the server's config.json, and keep the current ones when it cannot be read", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'settings-'));
    setPlatform(createNodePlatform({ dataDir }));
    const server = await startDemoServer({ dataDir: join(dataDir, 'server'), mode: 'demo' });
    try {
      const loaded = await loadSettings(`${server.url}/config.json`);
      // The default for `virtualPrinter` is false, so true here can only come from the fetched
      // file.
      expect(loaded).toMatchObject({ apiBaseUrl: server.url, virtualPrinter: true });
      expect(settings()).toBe(loaded);
    } finally {
      await server.close();
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The server is closed by now, so the fetch fails and the settings just reset come back as the
    // same object.
    resetSettings();
    expect(await loadSettings(`${server.url}/config.json`)).toBe(DEFAULT_SETTINGS);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
