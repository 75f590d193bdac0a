/*
 * Runs batches against a real database file in a fresh temporary directory, including two that
 * fail, and then checks what was stored.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createNodeSqlite } from './node';

it('runs a batch in one transaction: its rows per statement, all or none', async () => {
  const sqlite = createNodeSqlite(mkdtempSync(join(tmpdir(), 'quorin-lote-')));
  try {
    const db = await sqlite.open('lote.db');
    await db.exec('CREATE TABLE lote (x INTEGER)');
    const lidas = await db.batch(() => [
      { sql: 'INSERT INTO lote VALUES (?), (?)', params: [1, 2] },
      { sql: 'SELECT COUNT(*) AS n FROM lote' },
      { sql: 'DELETE FROM lote WHERE x = 2 RETURNING x' },
    ]);
    // An INSERT without RETURNING yields an empty list; the count is 2 because the DELETE runs
    // after it.
    expect(lidas).toEqual([[], [{ n: 2 }], [{ x: 2 }]]);
    await expect(
      db.batch(() => [{ sql: 'INSERT INTO lote VALUES (3)' }, { sql: 'INSERT INTO nenhuma VALUES (4)' }]),
    ).rejects.toThrow('no such table: nenhuma');
    await expect(
      db.batch(() => {
        // This throws before BEGIN is issued, so there is nothing to roll back.
        throw new Error('sessão encerrada');
      }),
    ).rejects.toThrow('sessão encerrada');
    await db.batch(() => [{ sql: 'INSERT INTO lote VALUES (5)' }]);
    // 2 was deleted and 3 rolled back; 5 proves the connection still works after both failures.
    expect(await db.all('SELECT x FROM lote ORDER BY x')).toEqual([{ x: 1 }, { x: 5 }]);
  } finally {
    sqlite.closeAll();
  }
});
