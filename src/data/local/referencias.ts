// The reference lists a cycle downloads whole: vehicles, waste kinds and disposal sites.

import type { Row, SqlExecutor } from '../../platform/sqlite/types';
import type { Abrir } from './comum';
import { insercaoSql, type LoteInsercao, montarLote, type TabelaBaixada } from './lote-insercao';
import { nomeSql } from './schema';

/** The reference tables a cycle downloads whole. */
export type Referencia = Exclude<TabelaBaixada, 'servicos'>;

/** A reference table's rows as stored, in their order. */
export function listarReferencia(db: SqlExecutor, tabela: Referencia): Promise<Row[]> {
  return db.all(`SELECT * FROM ${tabela} ORDER BY rowid`);
}

export function listarVeiculos(db: SqlExecutor): Promise<Row[]> {
  return db.all('SELECT * FROM veiculos ORDER BY placa ASC');
}

export function listarLocais(db: SqlExecutor): Promise<Row[]> {
  return db.all('SELECT * FROM locais ORDER BY descrLocal ASC');
}

export function listarResiduos(db: SqlExecutor): Promise<Row[]> {
  return db.all('SELECT * FROM residuos ORDER BY residuo ASC');
}

export async function buscarResiduo(db: SqlExecutor, id: number): Promise<Row | null> {
  const [linha] = await db.all('SELECT * FROM residuos WHERE idResiduo = ?', [id]);
  return linha ?? null;
}

export async function buscarLocal(db: SqlExecutor, id: number): Promise<Row | null> {
  const [linha] = await db.all('SELECT * FROM locais WHERE idLocal = ?', [id]);
  return linha ?? null;
}

/** Disposal sites that can be navigated to (`temEndereco` 1 or the text "true"). */
export function listarLocaisComEndereco(db: SqlExecutor): Promise<Row[]> {
  return db.all('SELECT * FROM locais WHERE temEndereco = 1 OR temEndereco = ?', ['true']);
}

/** Replaces a reference table as a whole; any bad element keeps the former rows. */
export async function substituirTabela(
  abrir: Abrir,
  tabela: Referencia,
  lista: readonly unknown[],
  lidas?: readonly Row[],
): Promise<void> {
  const lote = montarLote(tabela, lista, {});
  const db = await abrir();
  // Most cycles bring the same short list again: then there is nothing to write.
  const atuais =
    lidas ?? (await db.all(`SELECT ${lote.colunas.map(nomeSql).join(', ')} FROM ${tabela} ORDER BY rowid`));
  if (mesmasLinhas(atuais, lote)) return;
  await db.transaction(async (tx) => {
    await tx.exec(`DELETE FROM ${tabela}`);
    if (lote.linhas.length > 0) await tx.runMany(insercaoSql(tabela, lote.colunas), lote.linhas);
  });
}

/** Whether the table holds exactly these rows, in this order, value for value as they were stored. */
function mesmasLinhas(atuais: readonly Row[], lote: LoteInsercao): boolean {
  return (
    atuais.length === lote.linhas.length &&
    atuais.every((linha, i) => lote.colunas.every((nome, j) => linha[nome] === lote.linhas[i][j]))
  );
}
