import type { Row, SqlConnection } from '../../platform/sqlite/types';
import type { Servico } from './comum';

/** A stored completion with what its upload and its tickets need beside it. */
export interface BaixaGravada {
  /** The login row, without the sealed password. */
  readonly login: Row;
  readonly servico: Servico;
  /** The name of the order's waste type, as stored; null when it has none. */
  readonly residuo: string | null;
}

/**
 * The order as now stored, the login row and the waste type's name, in one message: the save
 * reads them once for its upload queue, its tickets and the day's vehicle. Null without either row.
 */
export async function buscarBaixaGravada(db: SqlConnection, id: number): Promise<BaixaGravada | null> {
  const [logins, servicos, residuos] = await db.batch(
    () => [
      { sql: 'SELECT * FROM login' },
      { sql: 'SELECT * FROM servicos WHERE id = ? LIMIT 1', params: [id] },
      {
        sql: `SELECT r.residuo FROM residuos AS r JOIN servicos AS s ON s.idResiduo = r.idResiduo
              WHERE s.id = ? AND s.idResiduo <> 0 LIMIT 1`,
        params: [id],
      },
    ],
    'deferred',
  );
  const [login] = logins!;
  const [servico] = servicos!;
  if (!login || !servico) return null;
  const { senha: _senha, ...semSenha } = login;
  const nome = residuos![0]?.['residuo'];
  return { login: semSenha, servico, residuo: typeof nome === 'string' ? nome : null };
}
