/*
 * Drives the app shell end to end in Chromium, from the opening video and routes to the database,
 * stored files, notices, tab ownership and offline start. One app server and one browser are
 * started before the tests and shared by them, while each test works in a browser context it
 * closes at its end; the restart test launches its own persistent browser against the same server.
 * Tests reach inside the app through the `__quorin` object on the page's window and otherwise
 * judge it by the DOM, console, history and network. Request routes, init scripts and listeners
 * must be in place before the page loads, so the tests needing them begin on a blank page and
 * navigate afterwards.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  type AppServer,
  alertaNaTela,
  alertasVistos,
  esperarApp,
  ladoALado,
  launchBrowser,
  launchPersistentPhone,
  newPhonePage,
  sqlNaPagina,
  startAppServer,
} from './support/harness';

/**
 * Set by `beforeAll` and read by every test, so a test may close its own context but must leave
 * these two running.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  // Both start in parallel and are assigned together: if either start rejects, neither variable is
  // set.
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a failed start, when the variables are still undefined. The browser
  // goes first, so no page is left talking to a stopped server.
  await browser?.close();
  await server?.close();
});

/**
 * Written as `getComputedStyle` reports colours, since the notice test compares the strings
 * exactly: #4CAF50 reads back as `rgb(76, 175, 80)`.
 */
const VERDE = 'rgb(76, 175, 80)';
const VERMELHO = 'rgb(244, 67, 54)';

/**
 * For tests that need nothing installed before the first load. It returns once the app reports
 * ready, so SQL and the page hooks can be used straight away.
 */
async function abrirApp(): Promise<Page> {
  const page = await newPhonePage(browser, server.url);
  await esperarApp(page);
  return page;
}

/**
 * Waits for the route's element to be visible, not merely attached, and rejects after 30 s.
 */
const naRota = (page: Page, name: string) =>
  page.waitForSelector(`[data-route="${name}"]`, { state: 'visible', timeout: 30_000 });

/** Names in the origin private file system, one level down. */
const arquivosOpfs = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // A directory contributes its own name and then its children: `a` holding `b` gives `a` and
    // `a/b`. Deeper levels are not walked.
    for await (const [name, entry] of root.entries()) {
      names.push(name);
      if (entry.kind === 'directory') {
        for await (const inner of (entry as FileSystemDirectoryHandle).keys()) names.push(`${name}/${inner}`);
      }
    }
    return names;
  });

ladoALado('the app shell in Chromium', () => {
  it('creates the database in OPFS at version 8 and keeps its rows across a reload', async () => {
    const page = await abrirApp();
    expect(await page.title()).toBe('Zivavovudu Quorin');
    // `user_version` is the integer SQLite keeps in the database header; it comes back as an
    // ordinary row, so the schema version is compared like any other query.
    expect(await sqlNaPagina(page, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    const tabelas = await sqlNaPagina(
      page,
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // A subset check: further tables may exist without breaking it.
    expect(tabelas.map((t) => t.name)).toEqual(expect.arrayContaining(['login', 'servicos']));
    // The trailing slash matters: the bare directory name would not match, so this passes only
    // when the pool directory holds at least one entry.
    expect((await arquivosOpfs(page)).some((name) => name.includes('quorin-pool/'))).toBe(true);

    await sqlNaPagina(page, "INSERT INTO servicos (id, cliente, status) VALUES (?, ?, 'Pendente')", [
      77,
      'Construtora Recarga',
    ]);
    // The reload throws away the page's memory and its connection, so the row read next can only
    // come from storage.
    await page.reload();
    await esperarApp(page);
    // An exact list, so it also shows that the app itself adds no rows to `servicos` while
    // starting.
    expect(await sqlNaPagina(page, 'SELECT id, cliente FROM servicos')).toEqual([
      { id: 77, cliente: 'Construtora Recarga' },
    ]);
    expect(await sqlNaPagina(page, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // SQLite's own message must survive the trip out of the page; `toThrow` with a string accepts
    // it as part of a longer text.
    await expect(sqlNaPagina(page, 'SELECT * FROM nao_existe')).rejects.toThrow('no such table: nao_existe');
    await page.context().close();
  });

  it('keeps the rows across a browser restart', async () => {
    // Contexts made from the shared browser lose their storage when closed, so this test needs a
    // profile directory on disk.
    const { context, userDataDir } = await launchPersistentPhone();
    const page = await context.newPage();
    await page.goto(server.url);
    await esperarApp(page);
    await sqlNaPagina(page, "INSERT INTO servicos (id, status) VALUES (5, 'BAIXADO')");
    // Closing a persistent context also ends its browser. That has to happen before the relaunch,
    // because a profile directory serves one running Chromium at a time.
    await context.close();

    // Passing the same directory back is what makes this a restart and not a fresh profile.
    const reaberto = await launchPersistentPhone(userDataDir);
    const depois = await reaberto.context.newPage();
    await depois.goto(server.url);
    await esperarApp(depois);
    expect(await sqlNaPagina(depois, 'SELECT id, status FROM servicos')).toEqual([
      { id: 5, status: 'BAIXADO' },
    ]);
    await reaberto.context.close();
    // Removed after the second browser has closed, since a running one still holds files in the
    // profile.
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('binds every kind of value in a batch and reports a failing row', async () => {
    const page = await abrirApp();
    const resultado = await page.evaluate(async () => {
      const hooks = (
        window as unknown as {
          __quorin: { abrir(n: string): Promise<import('../src/platform/sqlite/types').SqlConnection> };
        }
      ).__quorin;
      // A database of its own keeps the table `t` out of the app's schema.
      const db = await hooks.abrir('tipos.db');
      // In a STRICT table an ANY column stores values without converting them, so `typeof(v)`
      // below reports the type that was really bound.
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v ANY) STRICT');
      // The edge cases: an empty string must not turn into NULL, 2 ** 40 does not fit in 32 bits,
      // and 9007199254740993 is 2^53 + 1, which a JavaScript number would round to
      // 9007199254740992.
      const valores = [
        null,
        'Caçamba 5 m³ 🚛',
        '',
        42,
        -7,
        2.5,
        2 ** 40,
        9007199254740993n,
        new Uint8Array([0, 1, 255]),
      ];
      // Ids run from 1 to 9 in the order of the array, and the returned count is the total for the
      // batch, hence 9.
      const mudou = await db.runMany(
        'INSERT INTO t (id, v) VALUES (?, ?)',
        valores.map((v, i) => [i + 1, v]),
      );
      const linhas = await db.all('SELECT id, typeof(v) AS tipo, v FROM t ORDER BY id');
      // Row 100 is valid and row 1 collides with an existing id. The rejection becomes a string so
      // it can be returned from the page; `gravou` would mean the transaction had committed.
      const erro = await db
        .transaction((tx) =>
          tx.runMany('INSERT INTO t (id, v) VALUES (?, ?)', [
            [100, 'a'],
            [1, 'repetido'],
          ]),
        )
        .then(
          () => 'gravou',
          (e: Error) => e.message,
        );
      // Still 9, not 10: the failed transaction also takes back row 100, which had been inserted
      // before the collision.
      const [{ n }] = await db.all('SELECT COUNT(*) AS n FROM t');
      // Blobs become plain arrays and bigints become text ending in `n`, so the comparison can
      // tell a bigint from a number: 2 ** 40 must come back as a number, 2^53 + 1 as a bigint.
      return {
        mudou,
        linhas: linhas.map((l) => [
          l.tipo,
          l.v instanceof Uint8Array ? [...l.v] : typeof l.v === 'bigint' ? `${l.v}n` : l.v,
        ]),
        erro,
        n,
      };
    });
    expect(resultado).toEqual({
      mudou: 9,
      linhas: [
        ['null', null],
        ['text', 'Caçamba 5 m³ 🚛'],
        ['text', ''],
        ['integer', 42],
        ['integer', -7],
        ['real', 2.5],
        ['integer', 2 ** 40],
        ['integer', '9007199254740993n'],
        ['blob', [0, 1, 255]],
      ],
      erro: expect.stringContaining('UNIQUE constraint failed: t.id'),
      n: 9,
    });
    await page.context().close();
  });

  it('keeps documents and photos in OPFS, shows them through object URLs, and stays inside its stores', async () => {
    // The test reads the object URL back with fetch, which the app never does and its CSP
    // (connect-src 'self') refuses; e2e/csp.test.ts runs the app under the CSP.
    const page = await newPhonePage(browser, server.url, { bypassCSP: true });
    await esperarApp(page);
    const resultado = await page.evaluate(async () => {
      const ganchos = (
        window as unknown as {
          __quorin: { plataforma: import('../src/platform/types').Platform; faxina: Promise<unknown> };
        }
      ).__quorin;
      // A photo no row names is what the start-up housekeeping removes: let it finish first.
      await ganchos.faxina;
      const { files, appInfo } = ganchos.plataforma;
      const bytes = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);
      await files.write('photos/1700000000.jpg', bytes);
      await files.write('documents/logo_empresa.png', new Uint8Array([137, 80, 78, 71]));
      const url = await files.displayUrl('photos/1700000000.jpg');
      // Reading the object URL back proves it serves the stored bytes, not just that a URL was
      // made.
      const mostrado = new Uint8Array(await (await fetch(url)).arrayBuffer());
      // The path begins inside `photos` but climbs out of it. The read must reject with the path
      // in its message; `leu` would show that it had been let through.
      const recusa = await files.read('photos/../../segredo').then(
        () => 'leu',
        (e: Error) => e.message,
      );
      const lista = await files.list('photos');
      await files.remove('photos/1700000000.jpg');
      // A missing file is recognised by its `code`, so the rejection is reduced to that field.
      const ausente = await files.read('photos/1700000000.jpg').catch((e: { code?: string }) => e.code);
      // These calls run after the removal, which is why `depois` is empty while `lista`, taken
      // earlier, still has the photo. The URL is cut to its scheme because the rest differs from
      // run to run, and a directory that does not exist lists as empty.
      return {
        lido: [...(await files.read('documents/logo_empresa.png'))],
        mostrado: [...mostrado],
        url: url.slice(0, 5),
        recusa,
        lista,
        depois: await files.list('photos'),
        existe: await files.exists('photos/1700000000.jpg'),
        ausente,
        vazia: await files.list('photos/nada'),
        versao: await appInfo.versionName(),
      };
    });
    expect(resultado).toEqual({
      lido: [137, 80, 78, 71],
      mostrado: [255, 216, 255, 224, 1, 2, 3],
      url: 'blob:',
      recusa: 'caminho inválido: photos/../../segredo',
      lista: ['1700000000.jpg'],
      depois: [],
      existe: false,
      ausente: 'ENOENT',
      vazia: [],
      versao: '1.0.0',
    });
    await page.context().close();
  });

  it('shows a notice after the frame, whole up to 100 characters, cut past it, replaced by the next', async () => {
    const page = await abrirApp();
    // An omitted flag travels as null in the argument pair and turns back into undefined in the
    // page, so `alerta` has to judge by the text alone.
    const mostrar = (message: string, erro?: boolean) =>
      page.evaluate(
        ([m, e]) =>
          (window as unknown as { __quorin: { alerta(m: string, e?: boolean): void } }).__quorin.alerta(
            m,
            e ?? undefined,
          ),
        [message, erro ?? null] as const,
      );
    const barra = page.getByTestId('alerta');
    const cor = () => barra.evaluate((el) => getComputedStyle(el).backgroundColor);

    // Exactly at the limit: 100 characters must appear whole.
    await mostrar('a'.repeat(100));
    await barra.waitFor();
    expect(await alertaNaTela(page)).toEqual({ message: 'a'.repeat(100), erro: false });
    expect(await cor()).toBe(VERDE);

    // Two in a row: only the second stays, and a failure text without the flag is red all the same.
    await mostrar('b'.repeat(101), true);
    await mostrar('❌ Erro ao limpar pendentes: disco cheio');
    // The notice is replaced after the call returns, so the count and colour are read only once
    // the new text is on screen.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="alerta"]')?.textContent?.includes('❌'),
    );
    expect(await barra.count()).toBe(1);
    expect(await cor()).toBe(VERMELHO);
    // The first of the two may never be seen on screen, so it is checked in the record of notices.
    // Its 101 characters become 97 plus three dots, 100 in all. The second is recorded as an error
    // although no flag was passed.
    const vistos = await alertasVistos(page);
    expect(vistos.slice(-2)).toEqual([
      { message: `${'b'.repeat(97)}...`, erro: true },
      { message: '❌ Erro ao limpar pendentes: disco cheio', erro: true },
    ]);

    await mostrar('Falha grave', true);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="alerta"]')?.textContent === 'Falha grave',
    );
    expect(await cor()).toBe(VERMELHO);
    // The snack bar's own display time, then it goes by itself.
    await barra.waitFor({ state: 'detached', timeout: 8_000 });
    await page.context().close();
  });

  it('plays the opening video, then the login screen replaces it for good', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    // The video starts with the page, before the app runs; on a busy machine it may be over by the
    // time the app draws, so its playing is recorded as it happens instead of looked for on screen.
    await page.addInitScript(() => {
      // The page's window and the listener share this one object, so later changes show through
      // `__abertura`.
      const visto = { tocou: false, src: '', muted: false };
      Object.assign(window, { __abertura: visto });
      // Media events do not bubble; the capture flag set below is what lets a listener on the
      // window see them.
      window.addEventListener(
        'playing',
        (evento) => {
          const video = evento.target as HTMLVideoElement;
          Object.assign(visto, { tocou: true, src: video.currentSrc, muted: video.muted });
        },
        true,
      );
    });
    await page.goto(server.url);
    await naRota(page, '/login');
    const estado = await page.evaluate(
      () => (window as unknown as { __abertura: { tocou: boolean; src: string; muted: boolean } }).__abertura,
    );
    expect(estado.tocou).toBe(true);
    expect(estado.src).toMatch(/assets\/videos\/caminhao\.mp4$/);
    expect(estado.muted).toBe(true);
    // One route element means the opening screen was replaced, not left underneath the login
    // screen.
    expect(await page.locator('[data-route]').count()).toBe(1);
    // Back on the only route leaves the app instead of showing the video again.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('draws the opening screen and plays its video from the page alone, before any script runs', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    // Aborting every script leaves the HTML and its styles to draw the screen and start the video
    // by themselves.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(server.url);
    await page.locator('#abertura-html [role="progressbar"]').waitFor({ state: 'visible' });
    const fundo = await page.evaluate(
      () => getComputedStyle(document.getElementById('abertura-html')!).backgroundColor,
    );
    expect(fundo).toBe('rgb(255, 255, 255)');
    // A `currentTime` above zero shows that playback has advanced, which the mere presence of the
    // element would not.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('#abertura-html video')?.currentTime ?? 0) > 0,
    );
    // Playing is not enough: its box, skipped for the first frame, must be drawn.
    expect(await page.evaluate(() => document.querySelector('#abertura-html video')!.checkVisibility())).toBe(
      true,
    );
    await page.context().close();
  });

  it('maps the back button to popping the top route, and leaves the app from the last one', async () => {
    const page = await abrirApp();
    await naRota(page, '/login');
    type Rotas = { push(build: () => null, options: { name: string }): Promise<unknown>; pop(): boolean };
    const rotas = (action: 'push' | 'pop') =>
      page.evaluate((a) => {
        const { rotas } = (window as unknown as { __quorin: { rotas: Rotas } }).__quorin;
        // The promise from `push` is not awaited, so the evaluation ends at once; the test watches
        // the DOM for the new route instead.
        if (a === 'push') void rotas.push(() => null, { name: 'extra' });
        else rotas.pop();
      }, action);

    await rotas('push');
    await naRota(page, 'extra');
    // While a second route is open, going back must use up a history entry of the app's own and
    // pop the route, leaving the page on the server's address.
    await page.goBack();
    await naRota(page, '/login');
    expect(await page.locator('[data-route="extra"]').count()).toBe(0);
    expect(page.url()).toContain(server.url);

    // Closed by the app itself: the guard entry goes too, so one back press leaves.
    await rotas('push');
    await naRota(page, 'extra');
    await rotas('pop');
    // Removing the guard entry from the history is asynchronous. Without this wait the next back
    // press could land on that entry instead of leaving the app.
    await page.waitForFunction(() => history.state?.quorin !== true);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('starts without a missing file: the page names its icon and the server has it', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    const faltando: string[] = [];
    // Registered before the navigation, so failures among the very first requests are counted too.
    page.on('response', (r) => {
      if (r.status() >= 400) faltando.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(server.url);
    await naRota(page, '/login');
    const icone = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
      // With no icon link the result is null, which fails the comparison below instead of throwing
      // inside the page.
      if (!link) return null;
      const r = await fetch(link.href);
      return { status: r.status, tipo: r.headers.get('content-type') };
    });
    expect(faltando).toEqual([]);
    expect(icone).toEqual({ status: 200, tipo: expect.stringMatching(/^image\//) });
    await page.context().close();
  });

  it('goes straight on to the login screen when the video is missing', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    await page.route('**/caminhao.mp4', (route) => route.fulfill({ status: 404, body: 'nada' }));
    await page.goto(server.url);
    await naRota(page, '/login');
    await page.context().close();
  });

  it('starts the app once the video plays, or without it when the video does not come', async () => {
    /** When the video first played and when the app's code was asked for, on the page's clock. */
    const inicio = async (p: Page) => {
      // Waiting for the app first guarantees that its code has been requested, so the resource
      // entry can be looked up.
      await esperarApp(p);
      return p.evaluate(() => ({
        tocou: (window as unknown as { __tocou?: number }).__tocou ?? null,
        codigo:
          performance.getEntriesByType('resource').find((r) => /\/assets\/iniciar-[^/]*\.js$/.test(r.name))
            ?.startTime ?? null,
      }));
    };
    const anotarVideo = (p: Page) =>
      p.addInitScript(() => {
        const w = window as unknown as { __tocou?: number };
        // `??=` keeps the first play and ignores resumptions after a stall. `performance.now()`
        // and a resource's `startTime` count from the same origin, so the two can be compared.
        document.addEventListener('playing', () => (w.__tocou ??= performance.now()), true);
      });
    const page = await newPhonePage(browser, 'about:blank');
    await anotarVideo(page);
    await page.goto(server.url);
    const { tocou, codigo } = await inicio(page);
    // The app's code was asked for once the video played, or once it had waited its 0.5 s for it.
    expect(tocou).not.toBeNull();
    // Either condition is enough: video at 300 ms and code at 320 passes, video at 900 and code at
    // 510 passes, but video at 900 and code at 200 fails.
    expect(codigo! >= tocou! || codigo! >= 500).toBe(true);
    await page.context().close();

    const parada = await newPhonePage(browser, 'about:blank');
    await anotarVideo(parada);
    // The video's file never arrives: the app starts all the same, once it has waited its 0.5 s.
    await parada.route('**/caminhao.mp4', () => undefined);
    await parada.goto(server.url);
    const semVideo = await inicio(parada);
    // Confirms that the held request really kept the video from playing; otherwise the 500 ms
    // check would prove nothing about the wait.
    expect(semVideo.tocou).toBeNull();
    expect(semVideo.codigo).toBeGreaterThanOrEqual(500);
    await parada.context().close();
  });

  it('shows the opening video although the database does not open within 5 seconds', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // The database worker's script never arrives: the open hangs. Holding the engine's file instead,
    // which the worker fetches itself, once let the database open on one core.
    await page.route('**/web-worker-*.js', () => undefined);
    await page.goto(server.url);
    // The page plays the video while the open hangs; the app goes on once the 5 s are up.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0);
    await naRota(page, '/login');
    expect(logs).toContain('Erro ao inicializar Firebase: nenhum serviço de push configurado');
    // Only the start and end of the message are fixed, so the text between them may change freely.
    // The ending tells a timeout from a worker that failed to load.
    expect(
      logs.some(
        (l) => l.startsWith('Erro na inicialização de serviços locais: ') && l.endsWith('tempo esgotado'),
      ),
    ).toBe(true);
    await page.context().close();
  });

  it('reports a database worker that does not load at once, instead of hanging', async () => {
    const page = await newPhonePage(browser, 'about:blank');
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    // A 404 makes the worker fail outright, unlike the request left pending in the previous test,
    // so the error should arrive without waiting for the limit.
    await page.route('**/web-worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(server.url);
    await esperarApp(page);
    // The open failed on the worker itself, not at the end of its 5-second limit.
    expect(logs).toContain(
      'Erro na inicialização de serviços locais: falha no worker do banco: o worker não carregou',
    );
    expect(logs.filter((l) => l.endsWith('tempo esgotado'))).toEqual([]);
    // Queries made after the failed open must reject with the same cause, not wait for a database
    // that will never come.
    await expect(sqlNaPagina(page, 'SELECT 1')).rejects.toThrow('falha no worker do banco');
    await page.context().close();
  });

  it('lets one tab own the database and tells a second tab so', async ({ expect }) => {
    const primeira = await abrirApp();
    // The second tab must share the first one's context: separate contexts have separate storage
    // and would not compete for the database.
    const segunda = await primeira.context().newPage();
    await segunda.goto(server.url);
    await esperarApp(segunda);
    await expect
      .poll(() => segunda.getByRole('alert').innerText())
      .toContain('O aplicativo já está aberto em outra aba.');
    // The arrival of the second tab must not disturb the owner, which still shows its route and
    // still answers queries.
    expect(await primeira.evaluate(() => Boolean(document.querySelector('[data-route]')))).toBe(true);
    expect(await sqlNaPagina(primeira, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);

    // Once the owner closes, the waiting tab opens the app by itself.
    await primeira.close();
    await segunda.waitForSelector('[data-route]', { timeout: 15_000 });
    await esperarApp(segunda);
    expect(await sqlNaPagina(segunda, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    await segunda.context().close();
  });

  it('opens with the network off after a first visit', async () => {
    const page = await abrirApp();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` means a worker is active, not that it controls this page. On a first visit control
      // may come later, and until then the page's requests bypass the worker.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await naRota(page, '/login');
    // A visit under the service worker keeps the operator's settings for an offline start.
    await page.evaluate(() => fetch('/config.json'));
    await page.context().setOffline(true);
    // Init scripts run on the next document, so this records the video events of the offline
    // reload and not those of the first visit.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __video: string[] }).__video = seen;
      for (const kind of ['playing', 'error']) document.addEventListener(kind, () => seen.push(kind), true);
    });
    await page.reload();
    await esperarApp(page);
    await naRota(page, '/login');
    // The video itself came from the precache, not just the page. It may play more than once: a
    // slow processor makes it stall and start again.
    const video = await page.evaluate(() => (window as unknown as { __video: string[] }).__video);
    expect(video).toContain('playing');
    expect(video).not.toContain('error');
    expect(await sqlNaPagina(page, 'PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // With the network off, this answer has to come from what the service worker kept during the
    // earlier fetch.
    const config = await page.evaluate(() => fetch('/config.json').then((r) => r.json()));
    expect(config).toMatchObject({ apiBaseUrl: server.url, virtualPrinter: true });
    await page.context().close();
  });
});
