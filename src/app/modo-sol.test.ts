/*
 * Checks that the sun mode is kept in the phone's preferences and not in the session. Each test
 * gets its own temporary data directory, and a restart is imitated by building a new platform over
 * that directory and loading the choice again. The tests share the module-level `modoSol$`, so it
 * is put back to false before each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionService } from '../core/services/session-service';
import { setPlatform } from '../platform/current';
import { createNodePlatform } from '../platform/node';
import { alternarModoSol, carregarModoSol, modoSol$ } from './modo-sol';

let dataDir: string;

/** The app started again on the same phone: a new platform over the same files. */
async function reiniciar(): Promise<boolean> {
  setPlatform(createNodePlatform({ dataDir }));
  // The subject outlives the new platform, so it is cleared here: a true returned below can only
  // have come from the stored '1'.
  modoSol$.next(false);
  await carregarModoSol();
  return modoSol$.value;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorin-modo-sol-'));
  setPlatform(createNodePlatform({ dataDir }));
  SessionService.resetForTests();
  modoSol$.next(false);
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the sun mode, a setting of the phone', () => {
  it('is off on a new phone, and stays as the driver left it through restarts and sign-outs', async () => {
    expect(await reiniciar()).toBe(false);
    await alternarModoSol();
    expect(modoSol$.value).toBe(true);
    expect(await reiniciar()).toBe(true);
    // Another driver signing in on the same phone empties the session's keys, not this one.
    await SessionService.instance().clearAll();
    expect(await reiniciar()).toBe(true);
    await alternarModoSol();
    // Switching off stores '0', which loads as false just as a missing key does.
    expect(await reiniciar()).toBe(false);
  });

  it('starts in the normal mode when the preferences cannot be read', async () => {
    const quebrada = createNodePlatform({ dataDir });
    setPlatform({
      ...quebrada,
      preferences: { ...quebrada.preferences, getString: () => Promise.reject(new Error('EIO')) },
    });
    // Starts from true, so the false below must come from the load: the rejected read becomes
    // null, null is not '1', and false is published.
    modoSol$.next(true);
    await carregarModoSol();
    expect(modoSol$.value).toBe(false);
  });
});
