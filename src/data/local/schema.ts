import { STATUS } from '../models/estado-da-baixa';

export const NOME_BANCO = 'quorin_motoristas_2026.db';
export const VERSAO_BANCO = 8;

type Coluna = readonly [nome: string, definicao: string];

const LOGIN: readonly Coluna[] = [
  ['token', 'TEXT'],
  ['expires', 'TEXT'],
  ['email', 'TEXT'],
  ['usuario', 'TEXT'],
  ['senha', 'TEXT'],
  ['idCliente', 'TEXT PRIMARY KEY'],
  ['nomeCliente', 'TEXT'],
  ['idUsuario', 'TEXT'],
  ['nomeMotorista', 'TEXT'],
  ['linkLogotipo', 'TEXT'],
  ['linkLogoPreto', 'TEXT'],
  ['endereco', 'TEXT'],
  ['doc', 'TEXT'],
  ['telefone', 'TEXT'],
  ['tipoNumeracao', 'TEXT'],
  ['emailTicket', 'TEXT'],
  ['site', 'TEXT'],
  ['texto', 'TEXT'],
  ['imprAssinatura', 'INTEGER'],
  ['imprQrcode', 'INTEGER'],
  ['imprLogo', 'INTEGER'],
  ['viaCliente', 'INTEGER'],
  ['viaInterna', 'INTEGER'],
  ['controlaLocais', 'INTEGER'],
  ['controlaResiduos', 'INTEGER'],
  ['motoristaRecebe', 'INTEGER'],
  ['utilizaFotos', 'INTEGER'],
];

const SERVICOS: readonly Coluna[] = [
  ['id', 'INTEGER PRIMARY KEY UNIQUE'],
  ['idEquipamento', 'INTEGER'],
  ['idNumero', 'INTEGER'],
  ['idResiduoContrato', 'INTEGER'],
  ['idVeiculo', 'INTEGER'],
  ['idResiduo', 'INTEGER'],
  ['idLocal', 'INTEGER'],
  ['prioridade', 'INTEGER DEFAULT 0'],
  ['placa', 'TEXT'],
  ['tipo', 'TEXT'],
  ['seqOs', 'INTEGER'],
  ['numAnterior', 'TEXT'],
  ['numEquip', 'TEXT'],
  ['cliente', 'TEXT'],
  ['endereco', 'TEXT'],
  ['dtProg', 'TEXT'],
  ['diasPadrao', 'INTEGER'],
  ['periodo', 'TEXT'],
  ['telefone', 'TEXT'],
  ['qtde', 'REAL'],
  ['unid', 'TEXT'],
  ['vlUnit', 'REAL'],
  ['descricao', 'TEXT'],
  ['observacoes', 'TEXT'],
  ['status', `TEXT DEFAULT '${STATUS.pendente}'`],
  ['msgErro', 'TEXT'],
  ['recebeuMotorista', 'INTEGER'],
  ['formaRecebimento', 'TEXT'],
  ['valorRecebido', 'REAL'],
  ['obsMotorista', 'TEXT'],
  ['numTalao', 'TEXT'],
  ['latBaixa', 'REAL'],
  ['longBaixa', 'REAL'],
  ['dataHoraBaixa', 'TEXT'],
  ['caminhoFoto1', 'TEXT'],
  ['caminhoFoto2', 'TEXT'],
  ['dataHoraEnvio', 'TEXT'],
  ['assinaturaBase64', 'TEXT'],
  ['nomeAssinante', 'TEXT'],
  // who made the completion, from the login row at save time; NULL: not known
  ['idClienteBaixa', 'TEXT'],
  ['idUsuarioBaixa', 'TEXT'],
  ['emailBaixa', 'TEXT'],
  ['usuarioBaixa', 'TEXT'],
  // which save of the completion this is: an answer to an upload marks only the version it sent
  ['versaoBaixa', 'INTEGER'],
  // the server's time estimated at the save, local like dataHoraBaixa; NULL: the phone had not heard
  // the server since the page started, and the upload corrects dataHoraBaixa
  ['dataHoraBaixaServidor', 'TEXT'],
];

const VEICULOS: readonly Coluna[] = [
  ['idVeiculo', 'INTEGER PRIMARY KEY'],
  ['placa', 'TEXT'],
];

const LOCAIS: readonly Coluna[] = [
  ['idLocal', 'INTEGER PRIMARY KEY'],
  ['descrLocal', 'TEXT'],
  ['temEndereco', 'INTEGER'],
  ['endereco', 'TEXT'],
];

const RESIDUOS: readonly Coluna[] = [
  ['idResiduo', 'INTEGER PRIMARY KEY'],
  ['residuo', 'TEXT'],
];

export type Tabela = 'login' | 'servicos' | 'veiculos' | 'locais' | 'residuos';

/** Creation order; the upgrade drops them in this same order. */
export const TABELAS: readonly Tabela[] = ['login', 'servicos', 'veiculos', 'locais', 'residuos'];

const DEFINICOES: Record<Tabela, readonly Coluna[]> = {
  login: LOGIN,
  servicos: SERVICOS,
  veiculos: VEICULOS,
  locais: LOCAIS,
  residuos: RESIDUOS,
};

/** The known columns of each table: the only names a downloaded key may become. */
export const COLUNAS: Record<Tabela, ReadonlySet<string>> = {
  login: new Set(LOGIN.map(([nome]) => nome)),
  servicos: new Set(SERVICOS.map(([nome]) => nome)),
  veiculos: new Set(VEICULOS.map(([nome]) => nome)),
  locais: new Set(LOCAIS.map(([nome]) => nome)),
  residuos: new Set(RESIDUOS.map(([nome]) => nome)),
};

/**
 * The value SQLite gives a column an insert does not name: its DEFAULT (a quoted text or an
 * integer, the only forms the schema uses), else NULL.
 */
export function padraoDaColuna(tabela: Tabela, nome: string): string | number | null {
  const definicao = DEFINICOES[tabela].find(([coluna]) => coluna === nome)?.[1] ?? '';
  const padrao = /\bDEFAULT\s+('(?:[^']|'')*'|-?\d+)/i.exec(definicao)?.[1];
  if (padrao === undefined) return null;
  return padrao.startsWith("'") ? padrao.slice(1, -1).replaceAll("''", "'") : Number(padrao);
}

/** The owner of a completion and the login column each one is taken from. */
export const DONO_DA_BAIXA = [
  ['idClienteBaixa', 'idCliente'],
  ['idUsuarioBaixa', 'idUsuario'],
  ['emailBaixa', 'email'],
  ['usuarioBaixa', 'usuario'],
] as const;

/**
 * Columns a version-8 file made before them may lack; the open adds them in place, so the login
 * row, the lists and the sent orders stay (a new version would rebuild every table).
 */
export const COLUNAS_ACRESCENTADAS: readonly Coluna[] = SERVICOS.filter(
  ([nome]) =>
    DONO_DA_BAIXA.some(([dono]) => dono === nome) ||
    nome === 'versaoBaixa' ||
    nome === 'dataHoraBaixaServidor',
);

/** Completion columns: only the driver's save and the store's own updates write them. */
export const COLUNAS_DA_BAIXA: ReadonlySet<string> = new Set([
  ...DONO_DA_BAIXA.map(([dono]) => dono),
  'versaoBaixa',
  'msgErro',
  'recebeuMotorista',
  'formaRecebimento',
  'valorRecebido',
  'obsMotorista',
  'numTalao',
  'latBaixa',
  'longBaixa',
  'dataHoraBaixa',
  'dataHoraBaixaServidor',
  'caminhoFoto1',
  'caminhoFoto2',
  'dataHoraEnvio',
  'assinaturaBase64',
  'nomeAssinante',
]);

/** Double-quoted SQL identifier; callers pass only names from `COLUNAS`. */
export const nomeSql = (nome: string): string => `"${nome.replaceAll('"', '""')}"`;

export function criarTabelaSql(tabela: Tabela): string {
  return `CREATE TABLE ${tabela} (${colunasSql(tabela)})`;
}

/** The column definitions of a table as its CREATE TABLE lists them. */
export const colunasSql = (tabela: Tabela): string =>
  DEFINICOES[tabela].map(([nome, definicao]) => `${nome} ${definicao}`).join(', ');
