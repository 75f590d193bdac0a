/*
 * Exercises the app's database worker from a real browser page. The tests run their SQL inside
 * page.evaluate, on a connection from window.__quorin.abrir, and return a plain summary that is
 * asserted back in Node. Server, browser and page are opened once and shared. Because the tests
 * also open the same database name, each one drops or empties the tables it relies on before it
 * writes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, esperarApp, launchBrowser, newPhonePage, startAppServer } from './support/harness';

let server: AppServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Server and browser do not depend on each other, so they start together; the page needs both
  // and comes after.
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  page = await newPhonePage(browser, server.url);
  await esperarApp(page);
  // tsx keeps function names with a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed before these were assigned.
  await browser?.close();
  await server?.close();
});

describe('the database worker', () => {
  it('answers a read while it fills a scratch table, and keeps a transaction opened meanwhile whole', async () => {
    // The function is sent to the page as source and cannot reach variables of this module, so its
    // data and helpers are built inside it and only the returned object comes back.
    const resultado = await page.evaluate(async () => {
      type Conn = {
        exec(sql: string): Promise<void>;
        run(sql: string, p?: unknown[]): Promise<unknown>;
        all(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        runManyYielding(sql: string, rows: unknown[][]): Promise<number>;
        transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
      };
      const hooks = (window as unknown as { __quorin: { abrir(n: string): Promise<Conn> } }).__quorin;
      const db = await hooks.abrir('teste-worker.db');
      // Creating only if absent and then deleting gives an empty table whether or not an earlier
      // opening of this database left one behind.
      await db.exec('CREATE TABLE IF NOT EXISTS t (x INTEGER); DELETE FROM t');
      await db.exec('CREATE TEMP TABLE IF NOT EXISTS r (x INTEGER, y TEXT); DELETE FROM temp.r');
      // Each promise pushes its word when it settles, so the array records the order of completion
      // rather than the order of the calls.
      const ordem: string[] = [];
      const linhas = Array.from({ length: 60_000 }, (_, i) => [i, `linha ${i} com ç`]);
      // Not awaited on purpose: the read and the transaction below have to be issued while these
      // 60,000 rows are still going in.
      const enchendo = db.runManyYielding('INSERT INTO temp.r VALUES (?, ?)', linhas).then((n) => {
        ordem.push('enchido');
        return n;
      });
      // Asked for after the fill, yet expected to settle before it. The count it returns is
      // whatever had been written at that moment.
      const lendo = db.all('SELECT COUNT(*) AS n FROM temp.r').then(([l]) => {
        ordem.push('lido');
        return Number(l!['n']);
      });
      // A transaction that fails half way, started while the rows go in: none of it stays, and
      // no slice of the scratch rows lands inside it and goes with its rollback.
      const falha = db
        .transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (1)');
          await tx.run('INSERT INTO t VALUES (2)');
          throw new Error('desfeita');
        })
        .catch((erro: Error) => erro.message);
      // The transaction's rejection was already turned into its message, so this waits for all
      // three instead of stopping at the expected failure.
      const [escritas, lidasNoMeio, motivo] = await Promise.all([enchendo, lendo, falha]);
      // Counted again once everything has settled: 60,000 here means the rollback took no scratch
      // row with it, and 0 in t means neither of the two inserts survived.
      const [{ n: naTemp }] = await db.all('SELECT COUNT(*) AS n FROM temp.r');
      const [{ n: naT }] = await db.all('SELECT COUNT(*) AS n FROM t');
      return { ordem, escritas, lidasNoMeio, motivo, naTemp: Number(naTemp), naT: Number(naT) };
    });
    expect(resultado.ordem).toEqual(['lido', 'enchido']);
    // A read held back until the fill ended would have counted all 60,000 rows.
    expect(resultado.lidasNoMeio).toBeLessThan(60_000);
    expect(resultado).toMatchObject({ escritas: 60_000, motivo: 'desfeita', naTemp: 60_000, naT: 0 });
  });

  it('gives a long answer whole and in order, every kind of value as stored', async () => {
    const resultado = await page.evaluate(async () => {
      type Conn = {
        exec(sql: string): Promise<void>;
        runMany(sql: string, rows: unknown[][]): Promise<number>;
        all(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        transaction<T>(work: (tx: Conn) => Promise<T>): Promise<T>;
      };
      const hooks = (window as unknown as { __quorin: { abrir(n: string): Promise<Conn> } }).__quorin;
      const db = await hooks.abrir('teste-worker.db');
      await db.exec(
        'DROP TABLE IF EXISTS largas; CREATE TABLE largas (i INTEGER, t TEXT, r REAL, n TEXT, b BLOB)',
      );
      // One value of each storage kind per row. Row 257, for example, holds 'Conceição 257 🚛',
      // 257.25, null and the bytes [1, 0], since 257 & 0xff is 1. Adding 0.25 is exact in binary
      // floating point, which is why the check below can use strict equality.
      const linhas = Array.from({ length: 5_000 }, (_, i) => [
        i,
        i % 2 ? `Conceição ${i} 🚛` : `plain ${i}`,
        i + 0.25,
        null,
        new Uint8Array([i & 0xff, 0]),
      ]);
      await db.transaction((tx) => tx.runMany('INSERT INTO largas VALUES (?, ?, ?, ?, ?)', linhas));
      // The ordering makes position and value agree: the row at index i must carry i, so a lost,
      // repeated or misplaced row shows up in the comparison.
      const lidas = await db.all('SELECT * FROM largas ORDER BY i');
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992. It has to
      // arrive as a bigint, while the small -3 stays an ordinary number.
      const [grande] = await db.all('SELECT 9007199254740993 AS g, -3 AS m');
      return {
        quantas: lidas.length,
        emOrdem: lidas.every((l, i) => l['i'] === i),
        iguais: lidas.every(
          (l, i) =>
            l['t'] === linhas[i]![1] &&
            l['r'] === i + 0.25 &&
            l['n'] === null &&
            l['b'] instanceof Uint8Array &&
            (l['b'] as Uint8Array)[0] === (i & 0xff),
        ),
        chaves: Object.keys(lidas[0]!),
        grande: String(grande!['g']),
        tipoGrande: typeof grande!['g'],
        menos: grande!['m'],
      };
    });
    expect(resultado).toEqual({
      quantas: 5_000,
      emOrdem: true,
      iguais: true,
      chaves: ['i', 't', 'r', 'n', 'b'],
      grande: '9007199254740993',
      tipoGrande: 'bigint',
      menos: -3,
    });
  });

  it('runs a batch in one transaction: its rows per statement, long ones whole, all or none', async () => {
    const resultado = await page.evaluate(async () => {
      type Conn = {
        exec(sql: string): Promise<void>;
        all(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        batch(
          s: () => { sql: string; params?: unknown[] }[],
          mode?: string,
        ): Promise<Record<string, unknown>[][]>;
      };
      const hooks = (window as unknown as { __quorin: { abrir(n: string): Promise<Conn> } }).__quorin;
      const db = await hooks.abrir('teste-worker.db');
      await db.exec('DROP TABLE IF EXISTS lote; CREATE TABLE lote (x INTEGER)');
      // The statements come from a function, and the result holds one array of rows for each, in
      // order: none for the INSERT, 60,000 for the recursive query, and one row counting the 2
      // just inserted, which shows that later statements see earlier writes.
      const lidas = await db.batch(() => [
        { sql: 'INSERT INTO lote VALUES (?), (?)', params: [1, 2] },
        // far more values than one part of an answer
        {
          sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000) SELECT i FROM n',
        },
        { sql: 'SELECT COUNT(*) AS n FROM lote' },
      ]);
      // The third statement names a table that does not exist, so the 3 and the 4 written before
      // it must be undone too.
      const falha = await db
        .batch(() => [
          { sql: 'INSERT INTO lote VALUES (3)' },
          { sql: 'INSERT INTO lote VALUES (?)', params: [4] },
          { sql: 'INSERT INTO nenhuma VALUES (5)' },
        ])
        .catch((erro: Error) => erro.message);
      // Here the function that builds the statements throws, and the caller must receive that very
      // error.
      const recusada = await db
        .batch(() => {
          throw new Error('sessão encerrada');
        })
        .catch((erro: Error) => erro.message);
      // A transaction left open would make this fail: "cannot start a transaction within a transaction".
      await db.batch(() => [{ sql: 'INSERT INTO lote VALUES (6)' }]);
      // 1 and 2 come from the first batch and 6 from the last; a 3 or a 4 would mean the failed
      // batch was kept in part.
      const ficou = await db.all('SELECT x FROM lote ORDER BY x');
      return {
        vazia: lidas[0]!.length,
        longa: lidas[1]!.length,
        emOrdem: lidas[1]!.every((l, i) => l['i'] === i + 1),
        contadas: lidas[2]![0]!['n'],
        falha,
        recusada,
        ficou: ficou.map((l) => l['x']),
      };
    });
    expect(resultado).toEqual({
      vazia: 0,
      longa: 60_000,
      emOrdem: true,
      contadas: 2,
      falha: expect.stringContaining('no such table: nenhuma'),
      recusada: 'sessão encerrada',
      ficou: [1, 2, 6],
    });
  });

  it('writes a downloaded body a part at a time as parsing it whole would, and fails with the error of the element or of the whole', async () => {
    const resultado = await page.evaluate(async () => {
      type Plano = { tabela: string; colunas: string[]; conhecidas: string[]; padroes: null[] };
      type Conn = {
        exec(sql: string): Promise<void>;
        all(sql: string, p?: unknown[]): Promise<Record<string, unknown>[]>;
        runJsonYielding(
          sql: string,
          corpo: { bytes: Uint8Array; charset: string },
          plano: Plano,
        ): Promise<number>;
      };
      const hooks = (window as unknown as { __quorin: { abrir(n: string): Promise<Conn> } }).__quorin;
      const db = await hooks.abrir('teste-worker.db');
      // The INSERT names only x and y, so SQLite numbers ordem itself, upwards from an empty
      // table. Sorting by it gives back the order of writing.
      await db.exec('CREATE TEMP TABLE IF NOT EXISTS c (ordem INTEGER PRIMARY KEY, x INTEGER, y TEXT)');
      const plano = { tabela: 'c', colunas: ['x', 'y'], conhecidas: ['x', 'y'], padroes: [null, null] };
      const sql = 'INSERT INTO temp.c (x, y) VALUES (?, ?)';
      const corpo = (texto: string) => ({ bytes: new TextEncoder().encode(texto), charset: 'utf-8' });
      // Empties the table first, so each body is judged alone. Success gives the number of rows
      // and failure a 'Name: message' string, which lets one field of the result show either
      // outcome.
      const escrever = async (texto: string) => {
        await db.exec('DELETE FROM temp.c');
        return db
          .runJsonYielding(sql, corpo(texto), plano)
          .catch((erro: Error) => `${erro.name}: ${erro.message}`);
      };
      // Several parts, key orders that vary, members left out, text beyond ASCII.
      const lista = Array.from({ length: 1000 }, (_, i) =>
        i % 3 === 0 ? { y: `só ${i}`, x: i } : i % 7 === 0 ? { x: i } : { x: i, y: `ç ${i}` },
      );
      // Item 3 has y before x, item 7 has no y, and item 21 has both because the test for
      // multiples of 3 comes first. Values must therefore be matched to columns by name, and a
      // missing y must be stored as null.
      const escritas = await escrever(JSON.stringify(lista));
      // Read before the next call to escrever, which deletes these rows.
      const linhas = await db.all('SELECT x, y FROM temp.c ORDER BY ordem');
      // A copy, so that lista keeps its good item 900 for the bodies built from it afterwards.
      const ruim: Record<string, unknown>[] = [...lista];
      ruim[900] = { x: 900, z: 1 };
      // The bad item sits far into the list, so the 900 in the expected message shows that the
      // position is counted from the start of the whole list, from zero.
      const elemento = await escrever(JSON.stringify(ruim));
      // The splitter takes it apart, but one part is not JSON.
      const parte = await escrever(JSON.stringify(lista).replace('"x":901', '"x":9 01'));
      // A byte order mark: the splitter is not sure of it, so it is parsed whole.
      const inteira = await escrever(`\uFEFF${JSON.stringify(lista.slice(0, 3))}`);
      return {
        escritas,
        iguais: JSON.stringify(linhas) === JSON.stringify(lista.map((o) => ({ x: o.x, y: o.y ?? null }))),
        elemento,
        parte,
        inteira,
      };
    });
    expect(resultado).toEqual({
      escritas: 1000,
      iguais: true,
      elemento: expect.stringContaining('Item 900 da lista: "z" não é coluna de c'),
      parte: expect.stringMatching(/^SyntaxError: /),
      inteira: 3,
    });
  });
});
