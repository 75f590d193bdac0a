import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The order columns the app stores, in its own names: downloads are keyed by exactly these. */
export const SERVICO_COLUMNS = [
  'id',
  'idEquipamento',
  'idNumero',
  'idResiduoContrato',
  'idVeiculo',
  'idResiduo',
  'idLocal',
  'prioridade',
  'placa',
  'tipo',
  'seqOs',
  'numAnterior',
  'numEquip',
  'cliente',
  'endereco',
  'dtProg',
  'diasPadrao',
  'periodo',
  'telefone',
  'qtde',
  'unid',
  'vlUnit',
  'descricao',
  'observacoes',
] as const;

/**
 * Each name becomes a column of `empresas`, for example `viaCliente INTEGER NOT NULL DEFAULT 0`,
 * so a flag left out of an insert reads as 0. The names go into the SQL text as they are and must
 * be plain identifiers. A name added here reaches only newly created databases.
 */
export const EMPRESA_FLAGS = [
  'imprAssinatura',
  'imprQrcode',
  'imprLogo',
  'viaCliente',
  'viaInterna',
  'controlaLocais',
  'controlaResiduos',
  'motoristaRecebe',
  'utilizaFotos',
] as const;

/**
 * IF NOT EXISTS leaves an existing table untouched, so a column added here also needs an ALTER
 * TABLE in `openDatabase` for older files. `servicos` holds every name in SERVICO_COLUMNS plus
 * `idCliente`, `idUsuario` and `concluido`; rename in both places. Company emails are unique
 * regardless of ASCII case, equipment numbers only within one company, and `baixas` keeps one row
 * per order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS empresas (
  idCliente INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, nomeCliente TEXT NOT NULL,
  endereco TEXT, doc TEXT, telefone TEXT, site TEXT, emailTicket TEXT, tipoNumeracao TEXT, texto TEXT,
  ${EMPRESA_FLAGS.map((f) => `${f} INTEGER NOT NULL DEFAULT 0`).join(', ')}
);
CREATE TABLE IF NOT EXISTS motoristas (
  idUsuario INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL REFERENCES empresas(idCliente),
  usuario TEXT NOT NULL, nomeMotorista TEXT NOT NULL, senhaHash TEXT NOT NULL,
  UNIQUE (idCliente, usuario)
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY, idUsuario INTEGER NOT NULL, idCliente INTEGER NOT NULL, expiraEm INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS aparelhos (
  credencial TEXT PRIMARY KEY, idUsuario INTEGER NOT NULL, usadoEm INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS veiculos (idVeiculo INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL, placa TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS locais (
  idLocal INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL, descrLocal TEXT NOT NULL, temEndereco INTEGER NOT NULL,
  endereco TEXT
);
CREATE TABLE IF NOT EXISTS residuos (idResiduo INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL, residuo TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS equipamentos (
  idCliente INTEGER NOT NULL, numero TEXT NOT NULL, situacao TEXT NOT NULL, PRIMARY KEY (idCliente, numero)
);
CREATE TABLE IF NOT EXISTS servicos (
  id INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL, idUsuario INTEGER NOT NULL,
  idEquipamento INTEGER, idNumero INTEGER, idResiduoContrato INTEGER, idVeiculo INTEGER, idResiduo INTEGER,
  idLocal INTEGER, prioridade INTEGER, placa TEXT, tipo TEXT, seqOs INTEGER, numAnterior TEXT, numEquip TEXT,
  cliente TEXT, endereco TEXT, dtProg TEXT, diasPadrao INTEGER, periodo TEXT, telefone TEXT, qtde REAL,
  unid TEXT, vlUnit REAL, descricao TEXT, observacoes TEXT,
  concluido INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS servicos_motorista ON servicos (idUsuario, concluido);
CREATE TABLE IF NOT EXISTS verificacoes (numero TEXT PRIMARY KEY, resposta TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS baixas (
  idServico INTEGER PRIMARY KEY, idCliente INTEGER NOT NULL, idUsuario INTEGER NOT NULL,
  campos TEXT NOT NULL, fotos TEXT NOT NULL, recebidaEm TEXT NOT NULL, envios INTEGER NOT NULL,
  versao INTEGER
);
`;

/** Opens (creating when absent) the server's database file under `dataDir`. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not its directory; `recursive` also makes an existing directory
  // acceptable.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'demo-server.db'));
  // Write-ahead logging lets reads go on during a write. It may keep recent changes in a `-wal`
  // file beside the database, which belongs with it when the data is copied.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is needed at every
  // open. With it, a driver cannot be inserted before the company it refers to.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // A data dir from before versions were kept.
  const colunas = db.prepare('SELECT name FROM pragma_table_info(?)').all('baixas') as { name: string }[];
  // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding the column twice throws, hence the
  // check. A new file already has it from SCHEMA; in an older one, existing rows read `versao` as
  // null.
  if (!colunas.some((c) => c.name === 'versao')) db.exec('ALTER TABLE baixas ADD COLUMN versao INTEGER');
  return db;
}
