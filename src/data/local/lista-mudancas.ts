import type { Row } from '../../platform/sqlite/types';
import { STATUS } from '../models/estado-da-baixa';

// Which orders changed since a screen last read its list, so a reload after a cycle reads only
// those: the rest keep their objects (and whatever was worked out from them, as the search text).
// Temp triggers see every write of this connection, whatever statement made it, and live only as
// long as the connection: nothing of this is in the file. An upsert, as the statement that fires a
// trigger imposes its own conflict policy on the trigger's statements.

/** The columns that decide whether an order is in the list and where: the list's filter and order. */
const COLUNAS_DA_ORDEM = [
  'id',
  'status',
  'prioridade',
  'dtProg',
  'dataHoraBaixa',
  'idClienteBaixa',
  'idUsuarioBaixa',
];

/**
 * The list's order, `ORDER BY` as written here so the index below serves it: the sent last, then
 * `prioridade`, then `dtProg` from the latest. The index also holds the filter's columns, so the
 * list's ids are read from it alone, in order, without sorting.
 */
export const ORDEM_DA_LISTA = `ORDER BY status = '${STATUS.enviado}', prioridade, dtProg DESC`;
export const INDICE_DA_LISTA = `CREATE INDEX IF NOT EXISTS servicos_lista ON servicos
  (status = '${STATUS.enviado}', prioridade, dtProg DESC, status, dataHoraBaixa, idClienteBaixa, idUsuarioBaixa)`;
export const COLUNAS_DO_INDICE = COLUNAS_DA_ORDEM.filter((nome) => nome !== 'id');

const ordemMudou = COLUNAS_DA_ORDEM.map((nome) => `NEW.${nome} IS NOT OLD.${nome}`).join(' OR ');

/**
 * Made on every open of the connection (all of it `IF NOT EXISTS`). `g` is the generation of the
 * writes now; `ordem` the last generation that changed which orders are listed or where (an order
 * removed, moved, or another driver signed in; a renewed token is not).
 * An added order is not recorded, so a first download of thousands of orders costs nothing per
 * order here: the table's row count, which every reading takes, tells that one came, since only a
 * delete, which is recorded (a replace's delete too, with recursive triggers), lowers it. A
 * reading that changed place reads every id it did not hold.
 */
export const REGISTRO_DE_MUDANCAS = `
PRAGMA recursive_triggers = ON;
CREATE TEMP TABLE IF NOT EXISTS servicos_mudados (id INTEGER PRIMARY KEY, geracao INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS temp.servicos_mudados_geracao ON servicos_mudados (geracao);
CREATE TEMP TABLE IF NOT EXISTS lista_geracao (marca INTEGER NOT NULL, g INTEGER NOT NULL, ordem INTEGER NOT NULL);
INSERT INTO temp.lista_geracao SELECT random(), 1, 1 WHERE NOT EXISTS (SELECT 1 FROM temp.lista_geracao);
CREATE TEMP TRIGGER IF NOT EXISTS servicos_alterado AFTER UPDATE ON main.servicos BEGIN
  INSERT INTO servicos_mudados SELECT NEW.id, g FROM lista_geracao WHERE true
    ON CONFLICT(id) DO UPDATE SET geracao = excluded.geracao;
  UPDATE lista_geracao SET ordem = g WHERE ${ordemMudou};
END;
CREATE TEMP TRIGGER IF NOT EXISTS servicos_removido AFTER DELETE ON main.servicos BEGIN
  INSERT INTO servicos_mudados SELECT OLD.id, g FROM lista_geracao WHERE true
    ON CONFLICT(id) DO UPDATE SET geracao = excluded.geracao;
  UPDATE lista_geracao SET ordem = g;
END;
CREATE TEMP TRIGGER IF NOT EXISTS login_inserido AFTER INSERT ON main.login BEGIN
  UPDATE lista_geracao SET ordem = g;
END;
CREATE TEMP TRIGGER IF NOT EXISTS login_alterado AFTER UPDATE ON main.login
  WHEN NEW.idCliente IS NOT OLD.idCliente OR NEW.idUsuario IS NOT OLD.idUsuario BEGIN
  UPDATE lista_geracao SET ordem = g;
END;
CREATE TEMP TRIGGER IF NOT EXISTS login_removido AFTER DELETE ON main.login BEGIN
  UPDATE lista_geracao SET ordem = g;
END;`;

/**
 * Starts a reading: the registry's mark, the generation the reading covers up to, `ordem`, and the
 * table's row count `n` (counted from the pages of its key's index: no row is read).
 */
export const PONTO_DA_LEITURA =
  'UPDATE temp.lista_geracao SET g = g + 1 RETURNING marca, g, ordem, (SELECT count(*) FROM main.servicos) AS n';

/**
 * One reading of a list: its rows and the point it was read at. `marca` tells the connection's
 * registry apart from another's (a reopened store starts its own), `geracao` the writes after it,
 * `total` the rows of the whole table then.
 */
export interface LeituraDaLista {
  readonly linhas: readonly Row[];
  readonly marca: number;
  readonly geracao: number;
  readonly total: number;
}

/**
 * The earlier reading's rows with those read anew in their places (the others ignored): the list
 * when no order moved in or out nor changed place. The very rows when none of them was read anew.
 */
export function comMudadas(anterior: readonly Row[], lidas: readonly Row[]): readonly Row[] {
  if (lidas.length === 0) return anterior;
  // Only the few read anew go in a map: a reload on thousands of orders walks the list once.
  const porId = new Map<unknown, Row>();
  for (const linha of lidas) porId.set(linha['id'], linha);
  let trocadas = 0;
  const linhas = anterior.map((linha) => {
    const nova = porId.get(linha['id']);
    if (!nova) return linha;
    trocadas += 1;
    return nova;
  });
  return trocadas === 0 ? anterior : linhas;
}

/** The rows the reading is the list of, in `ids`' order; null when one of them is in neither. */
export function juntarLista(
  ids: readonly unknown[],
  anterior: LeituraDaLista,
  lidas: readonly Row[],
): readonly Row[] | null {
  const porId = new Map<unknown, Row>();
  for (const linha of anterior.linhas) porId.set(linha['id'], linha);
  for (const linha of lidas) porId.set(linha['id'], linha);
  const linhas: Row[] = [];
  for (const id of ids) {
    const linha = porId.get(id);
    if (!linha) return null;
    linhas.push(linha);
  }
  return mesmaLista(linhas, anterior.linhas) ? anterior.linhas : linhas;
}

function mesmaLista(a: readonly Row[], b: readonly Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
