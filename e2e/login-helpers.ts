import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE_VIEWPORT, sqlNaPagina, withTestHooks } from './support/harness';

export const DEMO = { email: 'demo@quorin.app', usuario: 'motorista', senha: 'quorin123' } as const;

export function novoContexto(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, locale: 'pt-BR' });
}

/** Opens the app in a fresh page of `context` and waits for the login screen. */
export async function abrirLogin(context: BrowserContext, url: string): Promise<Page> {
  await withTestHooks(context);
  const page = await context.newPage();
  await page.goto(url);
  await telaDeLogin(page);
  return page;
}

export async function telaDeLogin(page: Page): Promise<void> {
  await page.getByText('GESTÃO DE CAÇAMBAS').waitFor({ timeout: 20_000 });
  await page.getByTestId('login-button').waitFor();
}

export const campo = (page: Page, rotulo: 'E-mail da Empresa' | 'Usuário / Motorista' | 'Senha') =>
  page.getByLabel(rotulo, { exact: true });

export const botaoEntrar = (page: Page) => page.getByTestId('login-button');

/** Whether a status light is on ("true") or off ("false"). */
export const luz = (page: Page, rotulo: 'WEB' | 'BD') => page.getByTestId(`status-${rotulo}`);

export async function esperarLuz(page: Page, rotulo: 'WEB' | 'BD', acesa: boolean): Promise<void> {
  await page.waitForSelector(`[data-testid="status-${rotulo}"][data-on="${acesa}"]`, { timeout: 10_000 });
}

/** The name of the route on top of the app's navigator. */
export function rotaAtual(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as { __quorin: { rotas: { top(): { name: string | null } | undefined } } }
    ).__quorin;
    return hooks.rotas.top()?.name ?? null;
  });
}

export async function esperarRota(page: Page, nome: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const hooks = (
        window as unknown as { __quorin: { rotas: { top(): { name: string | null } | undefined } } }
      ).__quorin;
      return hooks.rotas.top()?.name === wanted;
    },
    nome,
    { timeout: 20_000 },
  );
}

/** Back to a fresh login screen, the way signing out leaves the app. */
export async function voltarAoLogin(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { __quorin: { rotas: { pushNamedAndRemoveAll(name: string): unknown } } }
    ).__quorin;
    hooks.rotas.pushNamedAndRemoveAll('/login');
  });
  await telaDeLogin(page);
}

/**
 * Signs in the way the login screen offers after a restart. The screen opens on the full form and
 * turns to quick entry once it has read the stored access: the stored credentials (which a crash
 * may lose before the browser writes them out) and the login row. Both tell which comes.
 */
export async function entrarComoOferecido(page: Page): Promise<void> {
  await telaDeLogin(page);
  const credenciais = await page.evaluate(() => localStorage.getItem('user_creds_2026'));
  const [linha] = await sqlNaPagina(page, 'SELECT COUNT(*) AS n FROM login');
  if (credenciais === null || Number(linha?.['n']) === 0) {
    await loginCompleto(page);
    return;
  }
  await page.getByTestId('acesso-rapido').waitFor();
  await campo(page, 'Senha').fill(DEMO.senha);
  await esperarLuz(page, 'BD', true);
  await botaoEntrar(page).click();
  await esperarRota(page, '/principal');
}

/** A full online login with the demo credentials, ending on the main screen. */
export async function loginCompleto(page: Page): Promise<void> {
  await campo(page, 'E-mail da Empresa').fill(DEMO.email);
  await campo(page, 'Usuário / Motorista').fill(DEMO.usuario);
  await campo(page, 'Senha').fill(DEMO.senha);
  await esperarLuz(page, 'BD', true);
  await botaoEntrar(page).click();
  await esperarRota(page, '/principal');
}
