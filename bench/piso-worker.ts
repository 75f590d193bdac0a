/// <reference lib="webworker" />
// The cycle bench's floor, in a dedicated worker of its own: the cycle's requests with a bare fetch
// and JSON.parse, then the services in one transaction of prepared inserts into raw SQLite WASM on
// OPFS (the SAH pool VFS, as the app's worker has it). The bench bundles this file and starts it
// in the app's page.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

export type PedidoPiso =
  | { tipo: 'abrir'; wasm: string; criacao: string }
  | {
      tipo: 'medir';
      login: { url: string; corpo: string };
      listas: string[];
      servicos: string;
      token: string;
    };

export type RespostaPiso =
  | { ok: true; ms: number; etapas: Etapas; linhas: number }
  | { ok: true; aberto: true }
  | { ok: false; erro: string };

/** A cycle's steps in ms, one after the other: the floor spends nothing between the first two requests. */
export interface Etapas {
  antesDoLogin: number;
  login: number;
  entreLoginEListas: number;
  listas: number;
  servicos: number;
}

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let banco: { sqlite3: Engine; db: Database } | undefined;

async function abrir(wasm: string, criacao: string): Promise<void> {
  // The bundle is not served beside the app's WebAssembly: it is told where that is.
  const iniciar = sqlite3InitModule as unknown as (o: { locateFile(): string }) => Promise<Engine>;
  const sqlite3 = await iniciar({ locateFile: () => wasm });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-piso-pool', initialCapacity: 3 });
  const db = new pool.OpfsSAHPoolDb('/bench-piso.db');
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('DROP TABLE IF EXISTS servicos');
  db.exec(criacao);
  banco = { sqlite3, db };
}

async function lista(url: string, init: RequestInit): Promise<Record<string, unknown>[]> {
  const resposta = await fetch(url, init);
  if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
  return JSON.parse(await resposta.text());
}

/** Binds and steps each row through the C API: the least a prepared insert can do per value. */
function inserir({ sqlite3, db }: NonNullable<typeof banco>, servicos: Record<string, unknown>[]): void {
  const { capi } = sqlite3;
  const colunas = db
    .selectValues('SELECT name FROM pragma_table_info(?)', ['servicos'])
    .map(String)
    .filter((c) => servicos.some((s) => c in s));
  const insercao = db.prepare(
    `INSERT OR REPLACE INTO servicos (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
  );
  db.exec('BEGIN');
  try {
    const p = insercao.pointer as number;
    for (const s of servicos) {
      for (let i = 0; i < colunas.length; i += 1) {
        const v = s[colunas[i]!];
        let rc: number;
        if (v === null || v === undefined) rc = capi.sqlite3_bind_null(p, i + 1);
        else if (typeof v === 'string')
          rc = capi.sqlite3_bind_text(p, i + 1, v, -1, capi.SQLITE_WASM_DEALLOC);
        else if (typeof v === 'number' && (v | 0) === v) rc = capi.sqlite3_bind_int(p, i + 1, v);
        else if (typeof v === 'number') rc = capi.sqlite3_bind_double(p, i + 1, v);
        else if (typeof v === 'boolean') rc = capi.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
        else throw new Error(`valor de tipo inesperado em ${colunas[i]}`);
        if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
      }
      insercao.stepReset();
    }
    db.exec('COMMIT');
  } catch (erro) {
    db.exec('ROLLBACK');
    throw erro;
  } finally {
    insercao.finalize();
  }
}

async function medir(pedido: Extract<PedidoPiso, { tipo: 'medir' }>): Promise<RespostaPiso> {
  if (!banco) throw new Error('piso não aberto');
  const inicio = performance.now();
  await lista(pedido.login.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: pedido.login.corpo,
  });
  const listas = performance.now();
  const autorizado = { headers: { Authorization: `Bearer ${pedido.token}` } };
  for (const url of pedido.listas) await lista(url, autorizado);
  const ateServicos = performance.now();
  const servicos = await lista(pedido.servicos, autorizado);
  inserir(banco, servicos);
  const fim = performance.now();
  const etapas = {
    antesDoLogin: 0,
    login: listas - inicio,
    entreLoginEListas: 0,
    listas: ateServicos - listas,
    servicos: fim - ateServicos,
  };
  return { ok: true, ms: fim - inicio, etapas, linhas: servicos.length };
}

scope.onmessage = async ({ data }: MessageEvent<PedidoPiso>) => {
  try {
    if (data.tipo === 'abrir') {
      await abrir(data.wasm, data.criacao);
      scope.postMessage({ ok: true, aberto: true } satisfies RespostaPiso);
    } else {
      scope.postMessage(await medir(data));
    }
  } catch (erro) {
    scope.postMessage({ ok: false, erro: String(erro) } satisfies RespostaPiso);
  }
};
