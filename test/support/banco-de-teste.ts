/*
 * Gives a test its own on-disk database and gathers the notices emitted while it is open. The
 * platform and the helper singleton are shared by the whole process, so a second call replaces
 * them for the first; call `fechar` before opening another.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../../src/data/local/database-helper';
import { NOME_BANCO } from '../../src/data/local/schema';
import { type Alerta, alertas$ } from '../../src/lib/alerta';
import { setPlatform } from '../../src/platform/current';
import { createNodePlatform } from '../../src/platform/node';
import { createNodeSqlite } from '../../src/platform/sqlite/node';

/** A fresh data directory with a real SQLite file, the platform installed and a new helper. */
export function novoBanco() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorin-db-'));
  const databases = join(dataDir, 'databases');
  mkdirSync(databases);
  const sqlite = createNodeSqlite(databases);
  setPlatform(createNodePlatform({ dataDir, overrides: { sqlite } }));
  // Drops the instance an earlier test may have left, so `instance()` below starts afresh.
  DatabaseHelper.resetForTests();
  const alertas: Alerta[] = [];
  const assinatura = alertas$.subscribe((a) => alertas.push(a));
  return {
    dataDir,
    databases,
    arquivo: join(databases, NOME_BANCO),
    helper: DatabaseHelper.instance(),
    sqlite,
    alertas,
    /** Notices appear a turn after `alerta`; this lets them land. */
    async mensagens(): Promise<string[]> {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return alertas.map((a) => a.message);
    },
    fechar() {
      assinatura.unsubscribe();
      // Connections close before the directory goes, since some systems, such as Windows, refuse
      // to delete an open file.
      sqlite.closeAll();
      DatabaseHelper.resetForTests();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type BancoDeTeste = ReturnType<typeof novoBanco>;
