/*
 * Drives the full login form in a browser against a started app server: what a successful sign-in
 * stores, when the button stays disabled, and which notice each kind of failure gives. The tests
 * share one browser and one server, and each opens and closes its own context, so browser storage
 * does not carry over. Server state does: faults are cleared in `finally`, and wrong passwords are
 * tried on a separate account. Lights and notices are awaited before the button is read, since
 * that read takes the value of the moment.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PING_PATH } from '../src/core/settings';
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
} from './login-helpers';
import {
  type AppServer,
  alertasVistos,
  esperarAlerta,
  esperarQuadro,
  launchBrowser,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('full login', () => {
  it('signs in online and stores session, credentials and login row before the main screen', async () => {
    const context = await novoContexto(browser);
    const page = await abrirLogin(context, server.url);
    await expect(page.getByTestId('versao').innerText()).resolves.toMatch(/^v\d/);
    expect(await page.getByTestId('acesso-rapido').count()).toBe(0);
    expect(await page.getByLabel('Entrar com Digital').count()).toBe(0);
    await expect(botaoEntrar(page).isDisabled()).resolves.toBe(true);

    await loginCompleto(page);

    const ordem = [
      'Login realizado! Sincronizando dados...',
      'Arquivo salvo em: documents/logo_empresa.png',
      'Arquivo salvo em: documents/logo_ticket.png',
      'SessionService: Sessão ativa salva.',
      'SessionService: Credenciais de acesso rápido salvas.',
    ];
    // The last expected notice is awaited first, so the other four must already be in the list
    // when it is read.
    await esperarAlerta(page, ordem[4]);
    const vistos = (await alertasVistos(page)).map((a) => a.message);
    // Unrelated notices in between are dropped; what remains must match in order, and a repeated
    // one would fail.
    expect(vistos.filter((m) => ordem.includes(m))).toEqual(ordem);
    expect(vistos).not.toContain('Credenciais inválidas.');

    const [linha] = await sqlNaPagina(page, 'SELECT email, usuario, senha, token FROM login');
    expect(linha).toMatchObject({ email: DEMO.email, usuario: DEMO.usuario });
    expect(String(linha.senha)).not.toContain(DEMO.senha);
    expect(String(linha.token)).not.toBe('');

    const guardado = await page.evaluate(() => ({
      sessao: localStorage.getItem('user_session_2026'),
      credenciais: localStorage.getItem('user_creds_2026'),
    }));
    expect(guardado.credenciais).not.toContain(DEMO.senha);
    expect(JSON.parse(guardado.credenciais ?? '{}')).toMatchObject({
      email: DEMO.email,
      usuario: DEMO.usuario,
    });
    const sessao = JSON.parse(guardado.sessao ?? '{}');
    expect(sessao.dados).toMatchObject({
      pathLogoLocal: 'documents/logo_empresa.png',
      pathLogoPretoLocal: 'documents/logo_ticket.png',
    });
    expect(await rotaAtual(page)).toBe('/principal');

    // The password's key lives in IndexedDB and cannot be read out.
    const chave = await page.evaluate(
      () =>
        new Promise<{ extractable: boolean; algoritmo: string }>((resolve, reject) => {
          const aberto = indexedDB.open('quorin-secrets');
          aberto.onerror = () => reject(aberto.error);
          aberto.onsuccess = () => {
            const ler = aberto.result.transaction('keys').objectStore('keys').get('device');
            // Only serialisable values come back from `evaluate`, so two properties are copied off
            // the key instead of returning it.
            ler.onsuccess = () =>
              resolve({ extractable: ler.result.extractable, algoritmo: ler.result.algorithm.name });
            ler.onerror = () => reject(ler.error);
          };
        }),
    );
    expect(chave).toEqual({ extractable: false, algoritmo: 'AES-GCM' });
    await context.close();
  });

  it('keeps the button disabled while the API is down, though every field is filled', async () => {
    server.faults.set('ping', { status: 503 });
    const context = await novoContexto(browser);
    try {
      // The light may change only once the API's answer is in.
      const ping = context.waitForEvent('response', (r) => r.url().endsWith(PING_PATH));
      // The ping wait is registered before the page opens and awaited later; registered
      // afterwards, it could miss the first answer.
      const page = await abrirLogin(context, server.url);
      await campo(page, 'E-mail da Empresa').fill(DEMO.email);
      await campo(page, 'Usuário / Motorista').fill(DEMO.usuario);
      await campo(page, 'Senha').fill(DEMO.senha);
      await esperarLuz(page, 'WEB', true);
      expect((await ping).status()).toBe(503);
      // An answer received is not yet a light drawn: reading BD at once could pass on the state
      // from before the 503.
      await esperarQuadro(page);
      expect(await page.getByTestId('status-BD').getAttribute('data-on')).toBe('false');
      expect(await botaoEntrar(page).isDisabled()).toBe(true);
      const cor = (rotulo: string) =>
        page.getByTestId(`status-${rotulo}`).evaluate((el) => getComputedStyle(el).color);
      // Computed colours come back as decimal rgb: #4CAF50 reads as 76, 175, 80 and #F44336 as
      // 244, 67, 54.
      expect(await cor('WEB')).toBe('rgb(76, 175, 80)');
      expect(await cor('BD')).toBe('rgb(244, 67, 54)');
      // The login screen draws only the network lights.
      expect(await page.getByTestId('status-BT').count()).toBe(0);
      expect(await page.getByTestId('status-PRN').count()).toBe(0);
    } finally {
      server.faults.clear();
      await context.close();
    }
  });

  it('says why the first sign-in cannot start without internet, and stops saying it once online', async () => {
    const context = await novoContexto(browser);
    try {
      const page = await abrirLogin(context, server.url);
      await campo(page, 'E-mail da Empresa').fill(DEMO.email);
      await campo(page, 'Usuário / Motorista').fill(DEMO.usuario);
      await campo(page, 'Senha').fill(DEMO.senha);
      // Being online first makes the notice below the result of losing the connection, not of a
      // page still loading.
      await esperarLuz(page, 'BD', true);
      await context.setOffline(true);
      await esperarLuz(page, 'WEB', false);
      await expect(page.getByTestId('aviso-login').innerText()).resolves.toBe(
        'O primeiro acesso precisa de internet.',
      );
      expect(await botaoEntrar(page).isDisabled()).toBe(true);
      await context.setOffline(false);
      await esperarLuz(page, 'BD', true);
      // `isDisabled` does not wait for a change, so the notice must be gone before the button is
      // read.
      await page.getByTestId('aviso-login').waitFor({ state: 'detached' });
      expect(await botaoEntrar(page).isDisabled()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('tells a failing server and a limit apart from wrong credentials', async () => {
    const context = await novoContexto(browser);
    try {
      const page = await abrirLogin(context, server.url);
      // Fills the form, submits it and checks that exactly one new notice appears. Counting first
      // matters because the same message repeats between calls: with 3 notices already seen, it
      // waits for a length above 3 and compares `slice(3)`, so an old one cannot satisfy the
      // check.
      const tentar = async (email: string, usuario: string, senha: string, esperado: string) => {
        const antes = (await alertasVistos(page)).length;
        await campo(page, 'E-mail da Empresa').fill(email);
        await campo(page, 'Usuário / Motorista').fill(usuario);
        await campo(page, 'Senha').fill(senha);
        await esperarLuz(page, 'BD', true);
        await botaoEntrar(page).click();
        // This function runs inside the page and cannot see the test's variables, so `antes` is
        // passed in as `n`.
        await page.waitForFunction(
          (n) =>
            ((window as unknown as { __quorin: { alertas: unknown[] } }).__quorin.alertas.length ?? 0) > n,
          antes,
          { timeout: 20_000 },
        );
        const novos = (await alertasVistos(page)).slice(antes);
        expect(novos, esperado).toEqual([{ message: esperado, erro: true }]);
        await botaoEntrar(page).getByText('ENTRAR').waitFor();
      };
      // Three ways to fail must give one message: a bare error status, an error with an HTML body,
      // and no answer at all.
      for (const fault of [
        { status: 500 },
        { status: 502, body: '<html>Bad gateway</html>' },
        { drop: true },
      ]) {
        server.faults.set('login', fault);
        await tentar(DEMO.email, DEMO.usuario, DEMO.senha, 'Servidor da empresa indisponível.');
      }
      server.faults.clear();
      // Another company's driver, so the lock-out stays out of the other tests.
      const outra = { email: 'outra@quorin.app', usuario: 'motorista2' };
      await tentar(outra.email, outra.usuario, 'errada', 'Credenciais inválidas.');
      let mensagem = '';
      // The form still holds the wrong password, so each pass repeats the failed attempt. The loop
      // does not fix the limit's number: it stops at the first message starting with `Muitas`, and
      // after 10 passes without one the check below fails on the last message.
      for (let i = 0; i < 10 && !mensagem.startsWith('Muitas'); i++) {
        const antes = (await alertasVistos(page)).length;
        await botaoEntrar(page).click();
        await page.waitForFunction(
          (n) => (window as unknown as { __quorin: { alertas: unknown[] } }).__quorin.alertas.length > n,
          antes,
        );
        mensagem = (await alertasVistos(page))[antes]!.message;
        await botaoEntrar(page).getByText('ENTRAR').waitFor();
      }
      // The server locks for 15 minutes from the first failure and says so in Retry-After.
      expect(mensagem).toBe('Muitas tentativas. Tente de novo em 15 minutos.');
      // The lock-out holds for a different password too, with the same wait.
      await tentar(outra.email, outra.usuario, 'outra123', 'Muitas tentativas. Tente de novo em 15 minutos.');
      expect(await rotaAtual(page)).toBe('/login');
    } finally {
      server.faults.clear();
      await context.close();
    }
  });

  it('stays usable with unreadable stored credentials and a permission API that throws', async () => {
    const context = await novoContexto(browser);
    await context.addInitScript(() => {
      // An init script runs on each page load. The session flag limits the broken value to the
      // first one; without it, a later load would overwrite the credentials that the full login
      // stores. The throwing `query` is outside the condition and so applies to each load.
      if (!sessionStorage.getItem('preparado')) {
        localStorage.setItem('user_creds_2026', '{isto não é JSON');
        sessionStorage.setItem('preparado', '1');
      }
      navigator.permissions.query = () => {
        throw new Error('API de permissões quebrada');
      };
    });
    const page = await abrirLogin(context, server.url);
    await esperarAlerta(page, 'Erro ao solicitar permissões: API de permissões quebrada');
    const falha = await esperarAlerta(page, 'Erro ao carregar o acesso rápido salvo');
    expect(falha.erro).toBe(true);
    // Unreadable credentials leave the full form on screen, which `loginCompleto` then fills.
    expect(await page.getByTestId('acesso-rapido').count()).toBe(0);
    await loginCompleto(page);
    await esperarRota(page, '/principal');
    await context.close();
  });
});
