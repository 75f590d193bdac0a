/*
 * Checks what the service menu's actions do to the outside: bytes sent to a printer, addresses
 * handed to a launcher, sheets opened and messages shown. Every test starts with a fresh data
 * directory, a Node platform with fake devices and reset singletons, then fills just the tables it
 * needs. Results are read back from module variables that the fakes and the alert subscription
 * write to. Alerts may arrive a little after an action returns, so tests pause before looking at
 * them, while snack-bar messages are subscribed to before acting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '../../app/navigator';
import { PrintService } from '../../core/services/print-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { setPlatform } from '../../platform/current';
import { createRecordingLauncher } from '../../platform/fake/devices';
import { createNodePlatform } from '../../platform/node';
import type { PrinterLinkPort } from '../../platform/printer/types';
import { _buscarDescricaoNoBanco } from '../screens/servico-detalhe-screen';
import {
  _abrirNoMapa,
  _imprimirViaManual,
  _launchApp,
  _tratarRotaDescarte,
  mensagensDoMenu$,
} from './servico-options-menu';

let dataDir: string;
let alertas: Alerta[];
let parar: () => void;
let launcher: ReturnType<typeof createRecordingLauncher>;
let escrito: Uint8Array[];
let falhaDaImpressora: Error | null;

/**
 * _launchApp returns void, so a test has no promise to await; this short pause lets its chain
 * settle. Tests that expect no alert pause too, or a late one would go unseen.
 */
const esperarAvisos = () => new Promise((resolve) => setTimeout(resolve, 5));
const ativo = () => true;

/** A connected printer that takes the bytes, or fails the way a printer out of reach does. */
const impressora: PrinterLinkPort = {
  pairedDevices: async () => [],
  connect: async () => true,
  isConnected: async () => true,
  async write(bytes) {
    // The variable is read at write time, so a test can make the shared printer fail by setting an
    // Error after the platform was built.
    if (falhaDaImpressora) throw falhaDaImpressora;
    escrito.push(bytes);
    return true;
  },
  disconnect: async () => undefined,
};

async function comLogin(): Promise<void> {
  const db = await DatabaseHelper.instance().database();
  await db.run(
    "INSERT INTO login (idCliente, nomeCliente, nomeMotorista, telefone) VALUES ('12', 'Demo', 'João', '')",
  );
}

/**
 * The INSERT names no columns, so each tuple must follow the column order of the table. The third
 * value may be a number or text, since one test stores 'true' where another stores 1.
 */
async function comLocais(locais: [number, string, number | string, string | null][]): Promise<void> {
  const db = await DatabaseHelper.instance().database();
  for (const l of locais) await db.run('INSERT INTO locais VALUES (?, ?, ?, ?)', l);
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorin-menu-'));
  launcher = createRecordingLauncher(false);
  // A new array is enough here: impressora is one object for the whole file, but it looks this
  // variable up on each write.
  escrito = [];
  falhaDaImpressora = null;
  setPlatform(createNodePlatform({ dataDir, overrides: { launcher, printer: impressora } }));
  DatabaseHelper.resetForTests();
  PrintService.resetForTests();
  navigator.reset();
  alertas = [];
  const s = alertas$.subscribe((a) => alertas.push(a));
  parar = () => s.unsubscribe();
});

afterEach(() => {
  // Without this the old subscription would outlive its test and push later alerts into the
  // current alertas a second time.
  parar();
  navigator.reset();
  DatabaseHelper.resetForTests();
  // The directory goes last, once the database helper that worked in it has been reset.
  rmSync(dataDir, { recursive: true, force: true });
});

const servico = { id: 9001, seqOs: 15001, tipo: 'LOCAÇÃO', cliente: 'Ana', status: 'ENVIADO' };

describe('manual printing', () => {
  it('does nothing without a login row', async () => {
    await _imprimirViaManual(servico, 'CLIENTE', ativo);
    await esperarAvisos();
    expect(escrito).toEqual([]);
    expect(alertas).toEqual([]);
  });

  it('sends the ticket to the printer', async () => {
    await comLogin();
    await _imprimirViaManual(servico, 'INTERNA', ativo);
    expect(escrito.length).toBe(1);
    expect(new TextDecoder('latin1').decode(escrito[0])).toContain('INTERNA');
  });

  it('reports a failure in the notice and in the snack bar', async () => {
    await comLogin();
    falhaDaImpressora = new Error('impressora fora de alcance');
    // The subscription must exist before printing starts: a plain Subject does not replay, so a
    // message sent earlier would be lost and this promise would stay pending.
    const snack = firstValueFrom(mensagensDoMenu$);
    await _imprimirViaManual(servico, 'CLIENTE', ativo);
    await esperarAvisos();
    // The alert is expected with erro true although _imprimirViaManual passes no second argument
    // to alerta.
    expect(alertas).toEqual([{ message: 'Erro na impressão: impressora fora de alcance', erro: true }]);
    expect((await snack).texto).toBe('Erro ao imprimir via CLIENTE: impressora fora de alcance');
  });

  it('keeps the snack bar away from a card no longer shown', async () => {
    await comLogin();
    falhaDaImpressora = new Error('sem papel');
    const vistos: string[] = [];
    const s = mensagensDoMenu$.subscribe((m) => vistos.push(m.texto));
    await _imprimirViaManual(servico, 'CLIENTE', () => false);
    // A Subject delivers synchronously, so a snack-bar message would already be in vistos when the
    // awaited call returns.
    s.unsubscribe();
    await esperarAvisos();
    expect(vistos).toEqual([]);
    expect(alertas.map((a) => a.message)).toEqual(['Erro na impressão: sem papel']);
  });
});

describe('disposal-site route', () => {
  it('says so when no site has an address', async () => {
    await comLocais([[303, 'Pátio da Empresa', 0, null]]);
    const snack = firstValueFrom(mensagensDoMenu$);
    await _tratarRotaDescarte(ativo);
    expect((await snack).texto).toBe('Nenhum local de descarte configurado.');
    expect(launcher.launched).toEqual([]);
  });

  it('goes straight to the only site with an address', async () => {
    // Two sites are stored but one address, so there is nothing to choose and no sheet is needed.
    await comLocais([
      [301, 'Aterro', 1, 'Rodovia Dom Pedro I, km 140'],
      [303, 'Pátio', 0, null],
    ]);
    await _tratarRotaDescarte(ativo);
    // Spaces become %20 and the comma %2C, which gives "Rodovia%20Dom%20Pedro%20I%2C%20km%20140".
    const endereco = encodeURIComponent('Rodovia Dom Pedro I, km 140');
    // This launcher opens nothing, so the navigation address and then its web fallback are both
    // recorded, in that order.
    expect(launcher.launched).toEqual([
      `google.navigation:q=${endereco}`,
      `https://www.google.com/maps/dir/?api=1&destination=${endereco}`,
    ]);
    await esperarAvisos();
    expect(alertas).toEqual([
      { message: 'Não foi possível abrir o mapa de: Rodovia Dom Pedro I, km 140', erro: true },
    ]);
  });

  it('opens the chooser for two or more, "true" counting as an address', async () => {
    await comLocais([
      [301, 'Aterro', 1, 'Rodovia 1'],
      [302, 'Usina', 'true', 'Rua 2'],
    ]);
    await _tratarRotaDescarte(ativo);
    // _tratarRotaDescarte does not await the chooser, so the sheet is still open here, and no
    // address is launched before a site is tapped.
    expect(navigator.top()?.kind).toBe('sheet');
    expect(launcher.launched).toEqual([]);
  });
});

describe('launcher and lookups', () => {
  it('tells the driver when no application opened the address', async () => {
    _launchApp('tel:(19) 3234-1100');
    await esperarAvisos();
    expect(launcher.launched).toEqual(['tel:(19) 3234-1100']);
    expect(alertas).toEqual([{ message: 'Não foi possível abrir: tel:(19) 3234-1100', erro: false }]);
  });

  it('opens a maps page when no application takes the address, and then tells nothing', async () => {
    // A phone with a browser and no maps or navigation application.
    const lancados: string[] = [];
    const soNavegador = {
      async launch(url: string) {
        lancados.push(url);
        return url.startsWith('https:');
      },
    };
    // Replacing the platform in mid-test works because _abrirNoMapa asks platform() for the
    // launcher on each call.
    setPlatform(createNodePlatform({ dataDir, overrides: { launcher: soNavegador, printer: impressora } }));
    const endereco = 'Rua José Bonifácio, 1200 - Centro';
    await _abrirNoMapa('geo:0,0?q=x', 'https://www.google.com/maps/search/?api=1&query=x', endereco);
    await esperarAvisos();
    expect(lancados).toEqual(['geo:0,0?q=x', 'https://www.google.com/maps/search/?api=1&query=x']);
    expect(alertas).toEqual([]);
  });

  it('names the address, as typed, when nothing opens it', async () => {
    await _abrirNoMapa(
      'google.navigation:q=a',
      'https://www.google.com/maps/dir/?api=1&destination=a',
      'Rua José, 5',
    );
    await esperarAvisos();
    expect(launcher.launched).toHaveLength(2);
    expect(alertas).toEqual([{ message: 'Não foi possível abrir o mapa de: Rua José, 5', erro: true }]);
  });

  it('shows a failed description lookup and gives none', async () => {
    const nome = await _buscarDescricaoNoBanco(
      async () => {
        throw new Error('no such table: formas_pagto');
      },
      3,
      'formaPgto',
    );
    await esperarAvisos();
    expect(nome).toBeNull();
    expect(alertas).toEqual([
      { message: 'Erro ao buscar descrição: no such table: formas_pagto', erro: true },
    ]);
  });

  it('gives the name found, or none for an id not in the table', async () => {
    const db = await DatabaseHelper.instance().database();
    await db.run("INSERT INTO residuos VALUES (502, 'Madeira')");
    const buscar = (id: number) => DatabaseHelper.instance().buscarResiduo(id);
    expect(await _buscarDescricaoNoBanco(buscar, 502, 'residuo')).toBe('Madeira');
    expect(await _buscarDescricaoNoBanco(buscar, 999, 'residuo')).toBeNull();
  });
});
