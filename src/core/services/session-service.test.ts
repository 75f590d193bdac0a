/*
 * Exercises SessionService through a real Node platform whose preference store is a file in a
 * fresh temporary directory. Tests save through the service and read the raw file back, or plant
 * text in the store first and then ask the service to read it. The setup installs the platform
 * before it resets the singletons, and the service looks the platform up on each call, so both
 * ends use the same directory. Alerts are gathered from the shared stream and compared as exact
 * lists.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/local/database-helper';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { platform, setPlatform } from '../../platform/current';
import { createNodePlatform } from '../../platform/node';
import { SessionService } from './session-service';

/**
 * The ç takes two bytes in UTF-8, so the byte search further down also covers text outside ASCII.
 */
const SENHA = 'Segredo-Caçamba-9137';

let dataDir: string;
let alertas: Alerta[];
let parar: () => void;

const prefsFile = () => join(dataDir, 'preferences.json');
/**
 * Waits 5 ms before reading, so an alert delivered just after the awaited call returns is still
 * counted.
 */
const mensagens = async () => {
  await new Promise((resolve) => setTimeout(resolve, 5));
  return alertas.map((a) => a.message);
};

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorin-session-'));
  setPlatform(createNodePlatform({ dataDir }));
  // Both singletons outlive a test because they sit in static fields, so each test starts by
  // dropping them.
  SessionService.resetForTests();
  DatabaseHelper.resetForTests();
  alertas = [];
  const assinatura = alertas$.subscribe((a) => alertas.push(a));
  parar = () => assinatura.unsubscribe();
});

afterEach(() => {
  parar();
  // The reset comes before the directory is removed, while the database files still exist.
  DatabaseHelper.resetForTests();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SessionService', () => {
  it('gives the password back as typed while the stored text never shows it', async () => {
    const sessao = SessionService.instance();
    await sessao.saveCredentials('demo@quorin.app', SENHA, 'motorista');
    expect(await sessao.loadCredentials()).toEqual({
      email: 'demo@quorin.app',
      usuario: 'motorista',
      senha: SENHA,
    });
    // Two parses are needed: the file maps each key to a string, and that string is itself JSON
    // text.
    const guardado = JSON.parse(JSON.parse(readFileSync(prefsFile(), 'utf8')).user_creds_2026);
    // The comparison is order-sensitive, so it also pins the order in which saveCredentials writes
    // the members.
    expect(Object.keys(guardado)).toEqual(['email', 'usuario', 'senha']);
    expect(guardado.senha).not.toContain(SENHA);
    expect(await mensagens()).toEqual(['SessionService: Credenciais de acesso rápido salvas.']);
  });

  it('keeps the password out of both the database file and the preference store after a login', async () => {
    const resposta = { token: 'tok', expires: '2027-01-01', dados: { idCliente: '1', idUsuario: '7' } };
    await SessionService.instance().saveSession(resposta);
    await SessionService.instance().saveCredentials('demo@quorin.app', SENHA, 'motorista');
    await DatabaseHelper.instance().inserirLogin(resposta, 'demo@quorin.app', SENHA, 'motorista');
    // Reading the password back shows that the database really holds it in some form; otherwise
    // the search below would pass simply because nothing had been stored.
    expect((await DatabaseHelper.instance().buscarLoginLocal({ comSenha: true }))?.senha).toBe(SENHA);

    const arquivos = [
      prefsFile(),
      ...readdirSync(join(dataDir, 'databases')).map((f) => join(dataDir, 'databases', f)),
    ];
    // Guards against a listing without a database, which would let the loop pass after checking
    // the preferences alone.
    expect(arquivos.some((f) => f.endsWith('.db'))).toBe(true);
    // The search compares bytes, because a database file is binary and need not decode as text.
    const emClaro = Buffer.from(SENHA, 'utf8');
    for (const arquivo of arquivos) {
      expect(readFileSync(arquivo).includes(emClaro), arquivo).toBe(false);
    }
  });

  it('clearAll forgets session and credentials but keeps the chosen printer', async () => {
    const sessao = SessionService.instance();
    expect(await sessao.getSavedPrinterName()).toBeNull();
    await sessao.saveSession({ token: 't', expires: '', dados: { pathLogoLocal: null } });
    await sessao.saveCredentials('e', 's', 'u');
    await sessao.savePrinter('MPT-II', '66:22:AA:01:02:03');
    expect(await sessao.getSession()).toEqual({ token: 't', expires: '', dados: { pathLogoLocal: null } });

    await sessao.clearAll();
    expect(await sessao.getSession()).toBeNull();
    expect(await sessao.loadCredentials()).toBeNull();
    expect(await sessao.getSavedPrinterName()).toBe('MPT-II');
    expect(await sessao.getSavedPrinterAddress()).toBe('66:22:AA:01:02:03');
    // The exact list also shows that savePrinter raises no alert.
    expect(await mensagens()).toEqual([
      'SessionService: Sessão ativa salva.',
      'SessionService: Credenciais de acesso rápido salvas.',
      'SessionService: Limpeza completa realizada. Campos de login estarão vazios.',
    ]);
  });

  it("keeps the last sync and the day's last vehicle until clearAll, and ignores what does not read", async () => {
    const sessao = SessionService.instance();
    expect(await sessao.lerUltimaSincronizacao()).toBeNull();
    expect(await sessao.lerUltimoVeiculo()).toBeNull();
    // Months count from 0, so 11 is December. The moment is stored as UTC text and read back as
    // the same instant, whatever the local time zone.
    const quando = new Date(2026, 11, 20, 14, 5);
    const veiculo = { idVeiculo: 101, dia: '2026-12-20', idCliente: '12', idUsuario: '34' };
    await sessao.salvarUltimaSincronizacao(quando);
    await sessao.salvarUltimoVeiculo(veiculo);
    expect(await sessao.lerUltimaSincronizacao()).toEqual(quando);
    expect(await sessao.lerUltimoVeiculo()).toEqual(veiculo);

    // Each text fails at a different step: the first in JSON.parse, the second because parseObject
    // refuses arrays, the third because "101" is a string and not an integer.
    for (const estranho of [
      '{',
      '[101]',
      '{"idVeiculo":"101","dia":"2026-12-20","idCliente":"12","idUsuario":"34"}',
    ]) {
      await platform().preferences.setString('ultimo_veiculo', estranho);
      expect(await sessao.lerUltimoVeiculo(), estranho).toBeNull();
    }
    // Date.parse gives NaN for this word, which the reader turns into null.
    await platform().preferences.setString('ultima_sincronizacao', 'ontem');
    expect(await sessao.lerUltimaSincronizacao()).toBeNull();

    // Good values are written again first, since the planted ones already read as null and would
    // hide a clearAll that removed nothing.
    await sessao.salvarUltimaSincronizacao(quando);
    await sessao.salvarUltimoVeiculo(veiculo);
    await sessao.clearAll();
    expect(await sessao.lerUltimaSincronizacao()).toBeNull();
    expect(await sessao.lerUltimoVeiculo()).toBeNull();
  });

  it('reads members stored as other JSON types as their text', async () => {
    writeFileSync(
      prefsFile(),
      JSON.stringify({ user_creds_2026: JSON.stringify({ email: 'e', usuario: 42 }) }),
    );
    // The number 42 comes back as '42'. With no senha member stored, unseal is not called and the
    // result has no password.
    expect(await SessionService.instance().loadCredentials()).toEqual({ email: 'e', usuario: '42' });
  });

  // The first text fails in JSON.parse; the other two parse, but parseObject refuses them because
  // they are not plain objects.
  it.each([
    ['not JSON', '{token: sem aspas'],
    ['a JSON array', '["a"]'],
    ['JSON null', 'null'],
  ])('passes on a key holding %s, for the session and the credentials', async (_caso, texto) => {
    writeFileSync(prefsFile(), JSON.stringify({ user_session_2026: texto, user_creds_2026: texto }));
    // Unlike the readers of the last sync and vehicle, these two let the error reach the caller.
    await expect(SessionService.instance().getSession()).rejects.toThrow();
    await expect(SessionService.instance().loadCredentials()).rejects.toThrow();
    expect(existsSync(prefsFile())).toBe(true);
  });

  it('refuses a password sealed by another device key', async () => {
    // A second platform over the same directory seals with a key of its own, so the current
    // platform cannot unseal the result.
    const alheia = await createNodePlatform({ dataDir }).secrets.seal(SENHA);
    writeFileSync(
      prefsFile(),
      JSON.stringify({ user_creds_2026: JSON.stringify({ email: 'e', usuario: 'u', senha: alheia }) }),
    );
    await expect(SessionService.instance().loadCredentials()).rejects.toThrow();
  });

  it("keeps the phone's credential sealed, for its account alone, past clearAll", async () => {
    const sessao = SessionService.instance();
    const CREDENCIAL = 'credencial-do-aparelho-0123456789abcdefghij';
    expect(await sessao.lerCredencialDoAparelho('demo@quorin.app', 'motorista')).toBeNull();
    await sessao.salvarCredencialDoAparelho('demo@quorin.app', 'motorista', CREDENCIAL);
    expect(readFileSync(prefsFile(), 'utf8')).not.toContain(CREDENCIAL);
    // The server reads e-mail and user without regard to blanks around them or case.
    expect(await sessao.lerCredencialDoAparelho(' DEMO@quorin.app ', 'Motorista')).toBe(CREDENCIAL);
    // This read differs in the e-mail alone and the next in the user alone: both must match.
    expect(await sessao.lerCredencialDoAparelho('outra@quorin.app', 'motorista')).toBeNull();
    expect(await sessao.lerCredencialDoAparelho('demo@quorin.app', 'reserva')).toBeNull();
    // A sign-out forgets the session, not that this phone signed in before.
    await sessao.clearAll();
    expect(await sessao.lerCredencialDoAparelho('demo@quorin.app', 'motorista')).toBe(CREDENCIAL);
    // Another account's sign-in takes its place.
    await sessao.salvarCredencialDoAparelho('outra@quorin.app', 'motorista2', 'outra-credencial');
    // There is a single key for the credential, so the second save overwrites the first account's.
    expect(await sessao.lerCredencialDoAparelho('demo@quorin.app', 'motorista')).toBeNull();
    expect(await sessao.lerCredencialDoAparelho('outra@quorin.app', 'motorista2')).toBe('outra-credencial');
  });

  // The texts are functions because this table is built before beforeEach has set dataDir.
  it.each([
    ['not JSON', () => '{'],
    [
      'sealed by another device key',
      async () =>
        JSON.stringify({
          email: 'e',
          usuario: 'u',
          credencial: await createNodePlatform({ dataDir }).secrets.seal('alheia'),
        }),
    ],
  ])('reads no credential from a stored one %s: the server issues another', async (_, texto) => {
    writeFileSync(prefsFile(), JSON.stringify({ credencial_do_aparelho: await texto() }));
    // The account matches the stored 'e' and 'u', so the second case gets as far as unseal, whose
    // rejection is caught and becomes null.
    expect(await SessionService.instance().lerCredencialDoAparelho('e', 'u')).toBeNull();
  });
});
