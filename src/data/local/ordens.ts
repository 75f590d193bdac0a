// The orders: a services download merged into the table, the list's reads, and the purge of
// orders sent long ago with their photos.

import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import { baseName, resolveInside } from '../../platform/files/paths';
import type { SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { STATUS } from '../models/estado-da-baixa';
import { type Abrir, BAIXADO, DO_MOTORISTA_CONECTADO, GUARDADA, type Servico, VERIFICAR } from './comum';
import { dataHoraLocal } from './data-local';
import {
  comMudadas,
  juntarLista,
  type LeituraDaLista,
  ORDEM_DA_LISTA,
  PONTO_DA_LEITURA,
} from './lista-mudancas';
import { type CorpoJson, insercaoSql, type LoteInsercao, montarLote, planoDe } from './lote-insercao';
import { COLUNAS, COLUNAS_DA_BAIXA, colunasSql, nomeSql } from './schema';

/** Swaps of one store run one after another; `sujos`: the scratch table may hold a failed swap's rows. */
export interface Trocas {
  vez: Promise<unknown>;
  sujos: boolean;
}

const QUARENTA_E_OITO_HORAS_MS = 172_800_000;

/** The main screen's list: pending, waiting and refused first, the sent last (with its parameters). */
const DA_LISTA = `status IN (?, ?, ?, ?) AND (NOT ${GUARDADA} OR ${DO_MOTORISTA_CONECTADO})`;
const PARAMETROS_DA_LISTA = [STATUS.pendente, VERIFICAR, STATUS.problemas, STATUS.enviado];

/** Stores a services download; an order the driver completed but has not uploaded stays as it is. */
export async function salvarServicosSincronizados(abrir: Abrir, lista: readonly unknown[]): Promise<void> {
  const lote = loteDeServicos(lista);
  if (lote.linhas.length === 0) return;
  const db = await abrir();
  await db.transaction((tx) =>
    tx.runMany(insercaoSql('servicos', lote.colunas, SUBSTITUIR_SERVICO), lote.linhas),
  );
}

/**
 * What a swap did, in the driver's words: the pending orders are replaced, never lost, and the
 * completions not yet sent stay on the phone (a count of rows "removed" read as lost work).
 */
export function textoDaTroca(pendentes: number, guardadas: number): string {
  const lista = `🔄 Lista de serviços atualizada: ${pendentes} ${pendentes === 1 ? 'pendente' : 'pendentes'}.`;
  if (guardadas === 0) return lista;
  const ficam =
    guardadas === 1
      ? '1 baixa não enviada fica no aparelho até ser enviada.'
      : `${guardadas} baixas não enviadas ficam no aparelho até serem enviadas.`;
  return `${lista} ${ficam}`;
}

/**
 * Replaces the pending orders with a new download, all or nothing, so a failed download never
 * leaves the driver without a list. The download is first copied aside, a slice at a time, with
 * each order marked when the phone already holds it as it came; then one short transaction
 * deletes the pending orders that did not come and writes only what changed. The screens' reads
 * are served all along. Failures are passed on. `aindaValido` runs first thing in the swap's
 * transaction and throws to leave the store as it was (the cycle's session ended meanwhile).
 */
export function substituirServicosPendentes(
  trocas: Trocas,
  abrir: Abrir,
  download: readonly unknown[] | CorpoJson,
  aindaValido: () => void,
): Promise<void> {
  // One scratch table: a second swap (a cycle of another session) waits for the first.
  const vez = trocas.vez.then(() => trocarPendentes(trocas, abrir, download, aindaValido));
  trocas.vez = vez.catch(() => undefined);
  return vez;
}

async function trocarPendentes(
  trocas: Trocas,
  abrir: Abrir,
  download: readonly unknown[] | CorpoJson,
  aindaValido: () => void,
): Promise<void> {
  const colunas = PLANO_SERVICOS.colunas;
  // A body as it came is decoded, parsed and checked where the statements run, off the UI thread.
  const corpo = ehCorpo(download) ? download : null;
  const lote = corpo ? null : loteDeServicos(download as readonly unknown[]);
  const db = await abrir();
  if (trocas.sujos) await db.exec(`DELETE FROM ${RECEBIDOS}`);
  trocas.sujos = true;
  try {
    if (corpo) await db.runJsonYielding(recebimentoSql(colunas), corpo, PLANO_SERVICOS);
    else if (lote) await db.runManyYielding(recebimentoSql(colunas), lote.linhas);
    const nomes = colunas.map(nomeSql).join(', ');
    // One message to the store: on a slow phone each round trip costs the UI thread a few ms.
    const [, , [contagem]] = await db.batch(() => {
      aindaValido();
      return [
        {
          sql: `DELETE FROM main.servicos WHERE status = ?
                AND NOT EXISTS (SELECT 1 FROM ${RECEBIDOS} AS r WHERE r.id = main.servicos.id)`,
          params: [STATUS.pendente],
        },
        {
          sql: `INSERT INTO main.servicos (${nomes}) SELECT ${nomes} FROM ${RECEBIDOS}
                WHERE igual = 0 ORDER BY ordem ${SUBSTITUIR_SERVICO}`,
        },
        {
          sql: `SELECT COUNT(*) FILTER (WHERE status = ?) AS pendentes,
                       COUNT(*) FILTER (WHERE ${GUARDADA}) AS guardadas FROM main.servicos`,
          params: [STATUS.pendente],
        },
        // Last: the cycle benchmark knows a swap's end by this statement.
        { sql: `DELETE FROM ${RECEBIDOS}` },
      ];
    });
    trocas.sujos = false;
    alerta(textoDaTroca(Number(contagem?.pendentes ?? 0), Number(contagem?.guardadas ?? 0)));
  } finally {
    if (trocas.sujos) {
      await db.exec(`DELETE FROM ${RECEBIDOS}`);
      trocas.sujos = false;
    }
  }
}

export function getServicosParaSincronizar(db: SqlExecutor): Promise<Servico[]> {
  return db.all(`SELECT * FROM servicos WHERE status IN (?, ?) AND ${DO_MOTORISTA_CONECTADO}`, [
    BAIXADO,
    VERIFICAR,
  ]);
}

export function getUltimosLancamentos(db: SqlExecutor): Promise<Servico[]> {
  return db.all(`SELECT * FROM servicos WHERE ${DA_LISTA} ${ORDEM_DA_LISTA}`, PARAMETROS_DA_LISTA);
}

/**
 * The list as `getUltimosLancamentos` reads it; given an earlier reading, only the orders written
 * since, or new to it, are read again, and the others keep their objects (the very list when
 * nothing changed).
 */
export async function lerUltimosLancamentos(
  db: SqlConnection,
  anterior: LeituraDaLista | null,
): Promise<LeituraDaLista> {
  const mudadas = 'id IN (SELECT id FROM temp.servicos_mudados WHERE geracao >= ?)';
  if (anterior) {
    // Most reloads find that nothing moved in or out, nor changed place: the same ids, some of
    // them read anew. The point and those orders come in one message.
    const [[ponto], lidas] = await db.batch(
      () => [
        { sql: PONTO_DA_LEITURA },
        { sql: `SELECT * FROM servicos WHERE ${mudadas}`, params: [anterior.geracao] },
      ],
      'deferred',
    );
    if (
      Number(ponto?.marca) === anterior.marca &&
      Number(ponto?.ordem) < anterior.geracao &&
      Number(ponto?.n) === anterior.total
    ) {
      const linhas = comMudadas(anterior.linhas, lidas!);
      return { linhas, marca: anterior.marca, geracao: Number(ponto?.g), total: anterior.total };
    }
  }
  return db.transaction(async (tx) => {
    const [ponto] = await tx.all(PONTO_DA_LEITURA);
    const marca = Number(ponto?.marca);
    const geracao = Number(ponto?.g);
    const total = Number(ponto?.n);
    const lista = (colunas: string) =>
      tx.all(`SELECT ${colunas} FROM servicos WHERE ${DA_LISTA} ${ORDEM_DA_LISTA}`, PARAMETROS_DA_LISTA);
    if (anterior?.marca !== marca) return { linhas: await lista('*'), marca, geracao, total };
    const ids = (await lista('id')).map((linha) => linha['id']);
    const conhecidos = new Set(anterior.linhas.map((linha) => linha['id']));
    const lidas = await tx.all(
      `SELECT * FROM servicos WHERE ${DA_LISTA} AND (${mudadas} OR id IN (SELECT value FROM json_each(?)))`,
      [...PARAMETROS_DA_LISTA, anterior.geracao, JSON.stringify(ids.filter((id) => !conhecidos.has(id)))],
    );
    return { linhas: juntarLista(ids, anterior, lidas) ?? (await lista('*')), marca, geracao, total };
  }, 'deferred');
}

export async function getServicoPorId(db: SqlExecutor, id: number): Promise<Servico | null> {
  const linhas = await db.all('SELECT * FROM servicos WHERE id = ? LIMIT 1', [id]);
  return linhas[0] ?? null;
}

/**
 * Purges orders uploaded more than 48 hours ago, and their photos: a file inside the photo
 * store that no remaining row names. A path outside that store is never touched.
 */
export async function limparServicosSincronizados(abrir: Abrir): Promise<void> {
  try {
    const db = await abrir();
    const corte = dataHoraLocal(new Date(Date.now() - QUARENTA_E_OITO_HORAS_MS));
    const removidos = await db.all(
      'DELETE FROM servicos WHERE status = ? AND dataHoraEnvio < ? RETURNING caminhoFoto1, caminhoFoto2',
      [STATUS.enviado, corte],
    );
    if (removidos.length > 0) {
      alerta(`🧹 Banco Local: ${removidos.length} serviços enviados há mais de 48h foram removidos.`);
    }
    await removerFotos(
      db,
      removidos.flatMap((linha) => [linha.caminhoFoto1, linha.caminhoFoto2]),
    );
  } catch (erro) {
    alerta(`❌ Erro ao limpar serviços sincronizados: ${textoDoErro(erro)}`);
  }
}

/**
 * What a refused completion ("PROBLEMAS") keeps through downloads: the refusal, its place at the
 * top of the list and everything the driver's save wrote, which the form fills in again. The
 * pending-list swap deletes only "Pendente", so when the server stops sending the order the row
 * stays until the driver completes it again: it holds work the server never accepted.
 */
const MANTIDAS_NA_RECUSA: ReadonlySet<string> = new Set([
  'status',
  'prioridade',
  'numEquip',
  'idVeiculo',
  'idResiduo',
  'idLocal',
  ...COLUNAS_DA_BAIXA,
]);

const valorBaixado = (nome: string): string =>
  MANTIDAS_NA_RECUSA.has(nome)
    ? `CASE WHEN servicos.status = '${STATUS.problemas}' THEN servicos.${nomeSql(nome)} ELSE excluded.${nomeSql(nome)} END`
    : `excluded.${nomeSql(nome)}`;

/**
 * A downloaded order replaces the whole row of its key (columns it does not name take their
 * default), except a row holding a completion not yet uploaded, which stays as it is, and the
 * refusal kept above. SQLite resolves the key, so every text form it reads as that integer hits
 * the same row.
 */
const SUBSTITUIR_SERVICO = `ON CONFLICT(id) DO UPDATE SET ${[...COLUNAS.servicos]
  .filter((nome) => nome !== 'id')
  .map((nome) => `${nomeSql(nome)} = ${valorBaixado(nome)}`)
  .join(', ')} WHERE coalesce(servicos.status, '') NOT IN ('${BAIXADO}', '${VERIFICAR}')`;

/**
 * "BAIXADO" and "VERIFICAR" mean a completion made on this phone and not yet uploaded; a server
 * echoing them would make an empty completion that is uploaded and never replaced again. Such an
 * order arrives as the plain order it is, "Pendente".
 */
const STATUS_DO_SERVIDOR = { coluna: 'status', de: [BAIXADO, VERIFICAR], para: STATUS.pendente } as const;

const OPCOES_SERVICOS = { ignorar: COLUNAS_DA_BAIXA, troca: STATUS_DO_SERVIDOR };
const PLANO_SERVICOS = planoDe('servicos', OPCOES_SERVICOS);

const ehCorpo = (download: unknown): download is CorpoJson =>
  typeof download === 'object' &&
  download !== null &&
  ((download as CorpoJson).bytes instanceof Uint8Array || (download as CorpoJson).bytes instanceof Blob);

const loteDeServicos = (lista: readonly unknown[]): LoteInsercao =>
  montarLote('servicos', lista, OPCOES_SERVICOS);

/**
 * The scratch copy of a services download: `ordem` keeps the list's order, `igual` is set above.
 * The swap reads only the orders that changed, through the partial index, not the whole copy.
 */
const RECEBIDOS = 'temp.servicos_recebidos';
export const CRIAR_RECEBIDOS = `CREATE TABLE IF NOT EXISTS ${RECEBIDOS} (ordem INTEGER PRIMARY KEY, igual INTEGER,
  ${colunasSql('servicos').replace('INTEGER PRIMARY KEY UNIQUE', 'INTEGER UNIQUE')});
  CREATE INDEX IF NOT EXISTS ${RECEBIDOS}_mudados ON servicos_recebidos (ordem) WHERE igual = 0`;

/**
 * The copy of one downloaded order aside (a repeated id: the later copy wins), marked `igual`
 * when writing it would change nothing: the row holds a completion not yet uploaded, which the
 * upsert leaves alone, or it already holds every value the upsert would write (the order's own
 * columns as downloaded, none of the others). A refused row is always written again.
 */
function recebimentoSql(colunas: readonly string[]): string {
  const nomes = colunas.map(nomeSql);
  const iguais = [...COLUNAS.servicos]
    .filter((nome) => nome !== 'id')
    .map((nome) => `s.${nomeSql(nome)} IS ${colunas.includes(nome) ? `v.${nomeSql(nome)}` : 'NULL'}`)
    .join(' AND ');
  const igual = `EXISTS (SELECT 1 FROM main.servicos AS s WHERE s.id = v.id
    AND (s.status IN ('${BAIXADO}', '${VERIFICAR}') OR (coalesce(s.status, '') <> '${STATUS.problemas}' AND ${iguais})))`;
  return `INSERT OR REPLACE INTO ${RECEBIDOS} (igual, ${nomes.join(', ')})
    SELECT ${igual}, ${nomes.map((nome) => `v.${nome}`).join(', ')}
    FROM (SELECT ${nomes.map((nome) => `? AS ${nome}`).join(', ')}) AS v`;
}

/**
 * Removes the photo files of purged rows that lie inside the photo store and that no row still
 * names, by path or by file name (as the start-up housekeeping keeps them).
 */
async function removerFotos(db: SqlExecutor, caminhos: readonly (SqlValue | undefined)[]): Promise<void> {
  const files = platform().files;
  const dentro = caminhos.flatMap((caminho) =>
    typeof caminho === 'string' ? (resolveInside(files.photosDir, caminho) ?? []) : [],
  );
  if (dentro.length === 0) return;
  const nomeadas = new Set<string>();
  for (const linha of await db.all(
    'SELECT caminhoFoto1, caminhoFoto2 FROM servicos WHERE caminhoFoto1 IS NOT NULL OR caminhoFoto2 IS NOT NULL',
  )) {
    for (const caminho of [linha.caminhoFoto1, linha.caminhoFoto2]) {
      if (caminho !== null && caminho !== undefined) nomeadas.add(baseName(String(caminho)));
    }
  }
  for (const caminho of new Set(dentro)) {
    if (!nomeadas.has(baseName(caminho)) && (await files.exists(caminho))) await files.remove(caminho);
  }
}
