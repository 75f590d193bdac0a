/*
 * Checks how religarImpressora reopens the saved printer and what the PRN light shows before,
 * during and after an attempt. Each test gets a temporary data directory and a fake printer whose
 * connect calls are recorded in conexoes, so a test can tell a new connection from a link left
 * alone. The session holds the saved address and the connectivity service holds the light; both
 * singletons are reset before each test so neither carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/current';
import { createFakePrinter } from '../../platform/fake/devices';
import { createNodePlatform } from '../../platform/node';
import { ConnectivityService } from './connectivity-service';
import { religarImpressora } from './impressora-religar';
import { SessionService } from './session-service';

const IMPRESSORA = { name: 'MPT-II', address: '66:22:B3:10:04:9A' };

let dir: string;
let printer: ReturnType<typeof createFakePrinter>;
let conexoes: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorin-religar-'));
  printer = createFakePrinter([IMPRESSORA]);
  conexoes = [];
  // The original is bound first because printer.connect is replaced on the same object; the
  // wrapper notes the address and passes the call on.
  const connect = printer.connect.bind(printer);
  printer.connect = (address) => {
    conexoes.push(address);
    return connect(address);
  };
  setPlatform(createNodePlatform({ dataDir: dir, overrides: { printer } }));
  SessionService.resetForTests();
  ConnectivityService.resetForTests();
});

afterEach(async () => {
  ConnectivityService.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

const prn = () => ConnectivityService.instance().currentStatus.printer;

describe('reopening the saved printer', () => {
  it('connects the saved printer without a chooser and lights PRN', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    expect(await religarImpressora()).toBe(true);
    expect(conexoes).toEqual([IMPRESSORA.address]);
    expect(prn()).toBe(true);
    // An open link is left as it is.
    expect(await religarImpressora()).toBe(true);
    expect(conexoes).toHaveLength(1);
  });

  it('puts PRN out when the link dropped and the printer does not answer, and back when it does', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    await religarImpressora();
    // Refusing must also take the open link down: were it still open, religarImpressora would
    // return true at its first isConnected() check.
    printer.setRefuse(true);
    expect(await religarImpressora()).toBe(false);
    expect(prn()).toBe(false);
    printer.setRefuse(false);
    expect(await religarImpressora()).toBe(true);
    expect(prn()).toBe(true);
  });

  it('does nothing without a saved printer', async () => {
    expect(await religarImpressora()).toBe(false);
    expect(conexoes).toEqual([]);
    expect(prn()).toBe(false);
  });

  it('never runs two attempts at once', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    // The second call receives the promise the first one stored, so both resolve to true from a
    // single connect.
    expect(await Promise.all([religarImpressora(), religarImpressora()])).toEqual([true, true]);
    expect(conexoes).toHaveLength(1);
  });

  it('puts PRN out while an attempt waits, and leaves lit a printer connected meanwhile', async () => {
    await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
    ConnectivityService.instance().updatePrinterStatus(true); // lit before the link dropped
    const connect = printer.connect;
    let responder!: (ok: boolean) => void;
    // A connect that stays pending until the test answers it, which holds the attempt open while
    // the driver acts.
    printer.connect = () =>
      new Promise((resolve) => {
        responder = resolve;
      });
    const tentativa = religarImpressora();
    // Once connect has been reached, the attempt has already put PRN out, so the light can be
    // checked without a race.
    await vi.waitFor(() => expect(responder).toBeDefined());
    expect(prn()).toBe(false);
    // The driver connects the printer on the search screen; the late attempt then fails.
    await connect(IMPRESSORA.address);
    // The attempt fails, but its closing isConnected() check finds the link the driver opened, and
    // that decides the light.
    responder(false);
    await tentativa;
    expect(prn()).toBe(true);
  });
});
