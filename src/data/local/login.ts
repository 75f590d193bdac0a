// The login row: the signed-in driver, the token and the company's settings, with the password
// sealed; and the sign-outs that empty the store.

import { alerta } from '../../lib/alerta';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../platform/sqlite/types';
import { type Abrir, GUARDADA } from './comum';
import { valorSql } from './lote-insercao';
import { nomeSql, TABELAS } from './schema';

/** The members of the company's data the login row is built from (the JSON form or the model). */
export interface DadosLogin {
  readonly idCliente?: unknown;
  readonly nomeCliente?: unknown;
  readonly idUsuario?: unknown;
  readonly nomeMotorista?: unknown;
  readonly linkLogotipo?: unknown;
  readonly linkLogoPreto?: unknown;
  readonly endereco?: unknown;
  readonly doc?: unknown;
  readonly telefone?: unknown;
  readonly site?: unknown;
  readonly emailTicket?: unknown;
  readonly tipoNumeracao?: unknown;
  readonly texto?: unknown;
  readonly imprAssinatura?: unknown;
  readonly imprQrcode?: unknown;
  readonly imprLogo?: unknown;
  readonly viaCliente?: unknown;
  readonly viaInterna?: unknown;
  readonly controlaLocais?: unknown;
  readonly controlaResiduos?: unknown;
  readonly motoristaRecebe?: unknown;
  readonly utilizaFotos?: unknown;
}

/** A login reply: its JSON form for `inserirLogin`, the model for `atualizarTokenESessao`. */
export interface RespostaLogin {
  readonly token?: unknown;
  readonly expires?: unknown;
  readonly dados?: DadosLogin | null;
}

const TEXTOS_DO_LOGIN = [
  'nomeCliente',
  'idUsuario',
  'nomeMotorista',
  'linkLogotipo',
  'linkLogoPreto',
  'endereco',
  'doc',
  'telefone',
  'tipoNumeracao',
  'site',
  'emailTicket',
  'texto',
] as const;

const FLAGS_DO_LOGIN = [
  'imprQrcode',
  'imprAssinatura',
  'imprLogo',
  'viaCliente',
  'viaInterna',
  'controlaLocais',
  'controlaResiduos',
  'motoristaRecebe',
  'utilizaFotos',
] as const;

/** The renewal rewrites these; `email`, `usuario`, `senha`, `idCliente` and `idUsuario` stay. */
const TEXTOS_DA_RENOVACAO = TEXTOS_DO_LOGIN.filter((nome) => nome !== 'idUsuario');

/** The secrets port's sealed form; a row written before sealing holds the password as typed. */
const PREFIXO_SELADO = 'v1:';

const flag = (valor: unknown): number => (valor === true ? 1 : 0);
const campoLogin = (valor: unknown, nome: string): SqlValue =>
  valor === undefined ? null : valorSql(valor, 'Login', nome);

/** Who is signed in, and the token. */
const TOKEN_LOCAL = 'SELECT token, idCliente, idUsuario FROM login';

/** Writes the login row of an online login; the password is stored sealed. Failures are passed on. */
export async function inserirLogin(
  abrir: Abrir,
  json: RespostaLogin,
  email: string,
  senha: string,
  usuario: string,
): Promise<number> {
  const dados = json.dados ?? {};
  const linha: Record<string, SqlValue> = {
    token: campoLogin(json.token, 'token'),
    expires: campoLogin(json.expires, 'expires'),
    idCliente: campoLogin(dados.idCliente, 'idCliente'),
    email,
    usuario,
    senha: await platform().secrets.seal(senha),
  };
  for (const nome of TEXTOS_DO_LOGIN) linha[nome] = campoLogin(dados[nome], nome);
  for (const nome of FLAGS_DO_LOGIN) linha[nome] = flag(dados[nome]);

  const colunas = Object.keys(linha);
  const db = await abrir();
  const { lastInsertRowid } = await db.run(
    `INSERT OR REPLACE INTO login (${colunas.map(nomeSql).join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    colunas.map((nome) => linha[nome]),
  );
  return lastInsertRowid;
}

/**
 * Writes a renewed token and settings into the login row of the same company (and driver, given
 * `idUsuario`: a renewal that lands after a change of driver must not hand the next driver the
 * last one's token), and answers the row as `buscarTokenLocal` reads it right after, in the same
 * message: the sync cycle goes on with that reading. A failure is absorbed with its notice, and
 * answers undefined.
 */
export async function atualizarTokenESessao(
  abrir: Abrir,
  resposta: RespostaLogin,
  idUsuario: string | null,
): Promise<Row | null | undefined> {
  try {
    const dados = resposta.dados ?? {};
    const colunas: string[] = ['token', 'expires', ...TEXTOS_DA_RENOVACAO, ...FLAGS_DO_LOGIN];
    const valores: SqlValue[] = [
      campoLogin(resposta.token, 'token'),
      campoLogin(resposta.expires, 'expires'),
      ...TEXTOS_DA_RENOVACAO.map((nome) => campoLogin(dados[nome], nome)),
      ...FLAGS_DO_LOGIN.map((nome) => flag(dados[nome])),
    ];
    const db = await abrir();
    const [, [linha]] = await db.batch(() => [
      {
        sql: `UPDATE login SET ${colunas.map((nome) => `${nomeSql(nome)} = ?`).join(', ')}
              WHERE idCliente = ? AND (? IS NULL OR idUsuario = ?)`,
        params: [...valores, campoLogin(dados.idCliente, 'idCliente'), idUsuario, idUsuario],
      },
      { sql: TOKEN_LOCAL },
    ]);
    alerta('🔄 Parâmetros e Token atualizados com sucesso.');
    return linha ?? null;
  } catch (erro) {
    alerta(`❌ Erro ao atualizar login: ${textoDoErro(erro)}`);
    return undefined;
  }
}

/** The login row with `senha` in the clear ("" when it cannot be unsealed), or null. */
export async function buscarLoginLocal(db: SqlExecutor, opcoes: { comSenha?: boolean }): Promise<Row | null> {
  const [linha] = await db.all('SELECT * FROM login');
  if (!linha) return null;
  const { senha, ...semSenha } = linha;
  // The password is opened only for the caller that sends it (the token's renewal).
  return opcoes.comSenha ? { ...semSenha, senha: await abrirSenha(senha) } : semSenha;
}

/** Who is signed in and the token, without opening the password; null without a login row. */
export async function buscarTokenLocal(db: SqlExecutor): Promise<Row | null> {
  const [linha] = await db.all(TOKEN_LOCAL);
  return linha ?? null;
}

/**
 * The forced sign-out and a change of driver: the store emptied, but completions the server has
 * not accepted stay (waiting, or refused for their number), with their owner, and so do the
 * drafts of open forms, each kept for its driver with a copy of its order.
 */
export function limparLoginPreservandoBaixas(db: SqlConnection): Promise<void> {
  return db.transaction(async (tx) => {
    for (const tabela of TABELAS) {
      if (tabela === 'servicos') {
        await tx.exec(`DELETE FROM servicos WHERE status IS NULL OR NOT ${GUARDADA}`);
      } else {
        await tx.exec(`DELETE FROM ${tabela}`);
      }
    }
  });
}

async function abrirSenha(senha: SqlValue | undefined): Promise<SqlValue> {
  if (typeof senha !== 'string' || !senha.startsWith(PREFIXO_SELADO)) return senha ?? null;
  try {
    return await platform().secrets.unseal(senha);
  } catch {
    return '';
  }
}
