import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  esperarRota,
  loginCompleto,
  novoContexto,
  rotaAtual,
  telaDeLogin,
  voltarAoLogin,
} from './login-helpers';
import {
  type AppServer,
  alertasVistos,
  esperarQuadro,
  launchBrowser,
  startAppServer,
  withTestHooks,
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

/** A page with Chromium's virtual platform authenticator (a fingerprint reader) attached. */
async function paginaComDigital(): Promise<{ page: Page; cdp: CDPSession; authenticatorId: string }> {
  const context = await novoContexto(browser);
  await withTestHooks(context);
  // A phone whose fingerprint support answers after the stored access is read, as a slow one does:
  // the start-up prompt must come all the same. The page notes each answer, and each prompt ended,
  // so that a step can wait for them before it asserts that nothing came of them.
  await context.addInitScript(() => {
    const w = window as unknown as { __digital: { respostas: number; promptsEncerrados: number } };
    w.__digital = { respostas: 0, promptsEncerrados: 0 };
    const perguntar =
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable.bind(PublicKeyCredential);
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable = () =>
      new Promise((r) => setTimeout(r, 1500)).then(perguntar).finally(() => {
        w.__digital.respostas++;
      });
    const encerrado = () => {
      w.__digital.promptsEncerrados++;
    };
    const { create, get } = navigator.credentials;
    navigator.credentials.create = (opcoes) => create.call(navigator.credentials, opcoes).finally(encerrado);
    navigator.credentials.get = (opcoes) => get.call(navigator.credentials, opcoes).finally(encerrado);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(server.url);
  await telaDeLogin(page);
  return { page, cdp, authenticatorId };
}

describe('fingerprint login', () => {
  it('unlocks the stored password with the platform authenticator, and ignores a failed prompt', async () => {
    const { page, cdp, authenticatorId } = await paginaComDigital();
    // The main screen's synchroniser also signs in (silent renewal), so count the sign-ins the
    // login screen completed: each one saves the session.
    const entradas = async () =>
      (await alertasVistos(page)).filter((a) => a.message === 'SessionService: Sessão ativa salva.').length;
    // Full mode never offers the fingerprint, even once the phone has said it has one.
    await page.waitForFunction(
      () => (window as unknown as { __digital: { respostas: number } }).__digital.respostas > 0,
    );
    await esperarQuadro(page);
    expect(await page.getByLabel('Entrar com Digital').count()).toBe(0);
    await loginCompleto(page);
    expect(await entradas()).toBe(1);

    // Quick mode prompts at once; the finger is not recognised: nothing happens.
    await voltarAoLogin(page);
    const botao = page.getByRole('button', { name: 'Entrar com Digital' });
    await botao.waitFor();
    await page.waitForFunction(
      () =>
        (window as unknown as { __digital: { promptsEncerrados: number } }).__digital.promptsEncerrados > 0,
    );
    await esperarQuadro(page);
    expect(await rotaAtual(page)).toBe('/login');
    expect(await entradas()).toBe(1);
    expect((await alertasVistos(page)).some((a) => a.message.startsWith('Erro na biometria'))).toBe(false);

    // Recognised: the first use creates the credential, and the stored password signs in online.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    await botao.click();
    await esperarRota(page, '/principal');
    await expect.poll(entradas).toBe(2);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    // Next time the start-up prompt alone signs in, with the credential made before.
    await voltarAoLogin(page);
    await esperarRota(page, '/principal');
    await expect.poll(entradas).toBe(3);
    const depois = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(depois.credentials).toHaveLength(1);
    expect(depois.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);
    await page.context().close();
  });
});
