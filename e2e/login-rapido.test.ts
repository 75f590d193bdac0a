/*
 * Drives the sign-in page of a driver already stored on the device, through a launched browser and
 * a started app server. Both are shared by the tests, while `beforeEach` gives each test its own
 * context, so browser storage starts fresh and holds just what the full login there left. Faults
 * belong to the shared server and would outlive a context, so the test that sets them clears them
 * in `finally`. The cases cover sign-in online, offline and with the server failing or limiting,
 * and the change of user.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  abrirLogin,
  botaoEntrar,
  campo,
  DEMO,
  esperarLuz,
  esperarRota,
  loginCompleto,
  novoContexto,
  rotaAtual,
  voltarAoLogin,
} from './login-helpers';
import {
  type AppServer,
  alertasVistos,
  esperarAlerta,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

let browser: Browser;
let server: AppServer;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  // `Promise.all` assigns nothing if either start fails, so both variables can still be undefined
  // here.
  await browser?.close();
  await server?.close();
});

/** Every test starts on the quick-login card of a driver who signed in online once. */
beforeEach(async () => {
  context = await novoContexto(browser);
  page = await abrirLogin(context, server.url);
  await loginCompleto(page);
  await voltarAoLogin(page);
  await page.getByTestId('acesso-rapido').waitFor();
  // Vitest runs a function returned from `beforeEach` after the test, passed or failed, so no
  // context stays open into the next one.
  return () => context.close();
});

describe('quick login', () => {
  it('shows the stored user, asks only for the password and signs in online', async () => {
    expect(await page.getByTestId('acesso-rapido').innerText()).toContain(DEMO.usuario);
    expect(await campo(page, 'E-mail da Empresa').count()).toBe(0);
    expect(await campo(page, 'Senha').inputValue()).toBe('');
    expect(await botaoEntrar(page).isDisabled()).toBe(true);
    // No platform authenticator in this browser: no fingerprint button.
    expect(await page.getByLabel('Entrar com Digital').count()).toBe(0);

    // Listening starts after the full login of `beforeEach`, so the one expected entry is the
    // quick login's own request.
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/motAuth/login')) logins.push(r.postData() ?? '');
    });
    await campo(page, 'Senha').fill(DEMO.senha);
    // With BD off the same click can enter offline, as the next test shows; waiting for the light
    // keeps this one on the online path.
    await esperarLuz(page, 'BD', true);
    await botaoEntrar(page).click();
    await esperarRota(page, '/principal');
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0])).toMatchObject({ email: DEMO.email, usuario: DEMO.usuario });
    expect(logins[0]).not.toContain(DEMO.senha);
  });

  it('enters offline with the stored password only, and sends no request', async () => {
    const pedidos: Request[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) pedidos.push(r);
    });
    await context.setOffline(true);
    // Both lights must be off before the click, or the attempt could still start as an online one.
    await esperarLuz(page, 'WEB', false);
    await esperarLuz(page, 'BD', false);

    // The wrong password goes first: it shows that offline entry checks what was typed rather than
    // letting anyone in.
    await campo(page, 'Senha').fill('senha-errada');
    await botaoEntrar(page).click();
    const recusa = await esperarAlerta(page, 'Senha incorreta.');
    expect(recusa.erro).toBe(true);
    expect(await rotaAtual(page)).toBe('/login');

    await campo(page, 'Senha').fill(DEMO.senha);
    await botaoEntrar(page).click();
    await esperarAlerta(page, 'Entrando em modo offline...');
    await esperarRota(page, '/principal');
    expect(pedidos.map((r) => r.url())).toEqual([]);
    // The listener does see what the page sends while offline.
    await page.evaluate(() => fetch('config.json', { cache: 'no-store' }).catch(() => null));
    // The fetch rejects offline and the catch swallows it, yet its request event still fires,
    // taking the list from 0 to 1.
    expect(pedidos).toHaveLength(1);

    // Back online, the lights come back on their own.
    await voltarAoLogin(page);
    await context.setOffline(false);
    await esperarLuz(page, 'WEB', true);
    await esperarLuz(page, 'BD', true);
  });

  it('with the internet up and the server failing or limiting, enters offline with the stored password', async () => {
    try {
      // Each pass pairs a login fault with its message, which is expected alone for the wrong
      // password and as the start of the offline notice for the right one.
      for (const [fault, mensagem] of [
        [{ drop: true }, 'Servidor da empresa indisponível.'],
        // Without Retry-After the wait reads as the shortest one.
        [{ status: 429 }, 'Muitas tentativas. Tente de novo em 1 minuto.'],
      ] as const) {
        server.faults.set('ping', { status: 503 });
        server.faults.set('login', fault);
        // The second pass arrives from `/principal`, where the first one ended.
        await voltarAoLogin(page);
        await esperarLuz(page, 'WEB', true);
        // A wrong password is not let in, whatever the server does.
        await campo(page, 'Senha').fill('senha-errada');
        await botaoEntrar(page).click();
        const recusa = await esperarAlerta(page, mensagem, 20_000);
        expect(recusa).toEqual({ message: mensagem, erro: true });
        expect(await rotaAtual(page)).toBe('/login');
        await botaoEntrar(page).getByText('ENTRAR').waitFor();

        await campo(page, 'Senha').fill(DEMO.senha);
        await botaoEntrar(page).click();
        await esperarAlerta(page, `${mensagem} Entrando em modo offline...`, 20_000);
        await esperarRota(page, '/principal');
        expect((await alertasVistos(page)).some((a) => a.message === 'Credenciais inválidas.')).toBe(false);
        // Clears the login fault alone; the ping stays at 503 until `finally`.
        server.faults.clear('login');
      }
    } finally {
      server.faults.clear();
    }
  });

  it('change of user warns about unsent completions, keeps them and empties everything else', async () => {
    await sqlNaPagina(page, "INSERT INTO servicos (id, status) VALUES (9001, 'BAIXADO'), (9002, 'Pendente')");
    // Gives the table a row to lose, so its count of 0 below proves a deletion.
    await sqlNaPagina(page, "INSERT INTO veiculos (idVeiculo, placa) VALUES (1, 'ABC1D23')");

    await page.getByRole('button', { name: 'Trocar de Usuário' }).click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByText('Trocar de Usuário?').waitFor();
    expect(await dialogo.getByText(/^O acesso rápido/).innerText()).toBe(
      'O acesso rápido e os serviços deste motorista serão apagados deste aparelho, e será preciso fazer o login completo da empresa; só a baixa ainda não enviada fica guardada neste aparelho até o motorista que a fez entrar de novo.',
    );
    await dialogo.getByRole('button', { name: 'CANCELAR' }).click();
    await dialogo.waitFor({ state: 'detached' });
    expect(await page.getByTestId('acesso-rapido').count()).toBe(1);

    await page.getByRole('button', { name: 'Trocar de Usuário' }).click();
    await page.getByRole('button', { name: 'SIM, TROCAR' }).click();
    await esperarAlerta(page, 'Dados removidos. Realize o login completo.');

    for (const tabela of ['login', 'veiculos', 'locais', 'residuos']) {
      // A table name cannot be a bound parameter, so it goes into the text from the fixed list
      // above.
      const [{ n }] = await sqlNaPagina(page, `SELECT COUNT(*) AS n FROM ${tabela}`);
      expect(n, tabela).toBe(0);
    }
    // The completion not yet sent stays for its driver; the pending order goes.
    expect(await sqlNaPagina(page, 'SELECT id, status FROM servicos')).toEqual([
      { id: 9001, status: 'BAIXADO' },
    ]);
    // `getItem` gives null for an absent key, so the check tells removed entries from emptied
    // ones.
    const chaves = await page.evaluate(() => [
      localStorage.getItem('user_session_2026'),
      localStorage.getItem('user_creds_2026'),
    ]);
    expect(chaves).toEqual([null, null]);
    expect(await page.getByTestId('acesso-rapido').count()).toBe(0);
    for (const rotulo of ['E-mail da Empresa', 'Usuário / Motorista', 'Senha'] as const) {
      expect(await campo(page, rotulo).inputValue()).toBe('');
    }
  });
});
