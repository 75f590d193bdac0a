import type { Db } from './database';
import { CUSTO_SENHA, hashSenha } from './passwords';
import { DEMO, inserirServico, type ServicoSeed } from './seed';

export interface FotoRecebida {
  /** "foto1" or "foto2". */
  readonly campo: string;
  /** The file name the app sent. */
  readonly nome: string;
  readonly tamanho: number;
  /** Where the server keeps it. */
  readonly caminho: string;
}

export interface BaixaRecebida {
  readonly idServico: number;
  readonly idCliente: number;
  readonly idUsuario: number;
  /** Every text field of the multipart form, as received. */
  readonly campos: Readonly<Record<string, string>>;
  readonly fotos: readonly FotoRecebida[];
  readonly recebidaEm: string;
  /** How many uploads of this order were stored (a repeat replaces the stored one). */
  readonly envios: number;
  /** The completion's version kept, when the app sent one. */
  readonly versao: number | null;
}

/** What tests read and arrange on the server's side. */
export interface DemoStore {
  baixas(): BaixaRecebida[];
  baixa(idServico: number | string): BaixaRecebida | undefined;
  /** Makes the equipment check answer `resposta` ("OK" or a reason) for this number. */
  setVerificacao(numero: string, resposta: string): void;
  /** Adds an order (the demo driver's unless `idUsuario` says otherwise); yields its id. */
  addServico(servico: ServicoSeed & { idUsuario?: number }): number;
  /** Whether an order is still offered to its driver (false once a completion arrived). */
  servicoPendente(id: number): boolean;
  /** Expires every issued token now. */
  expireTokens(): void;
  /** The office changes a driver's password: the driver's tokens and device credentials end with it. */
  trocarSenha(idUsuario: number, senha: string): void;
}

interface BaixaRow {
  idServico: number;
  idCliente: number;
  idUsuario: number;
  campos: string;
  fotos: string;
  recebidaEm: string;
  envios: number;
  versao: number | null;
}

function fromRow(row: BaixaRow): BaixaRecebida {
  return { ...row, campos: JSON.parse(row.campos), fotos: JSON.parse(row.fotos) };
}

export function createStore(db: Db, custoSenha = CUSTO_SENHA): DemoStore {
  return {
    baixas: () => (db.prepare('SELECT * FROM baixas ORDER BY idServico').all() as BaixaRow[]).map(fromRow),
    baixa(idServico) {
      const row = db.prepare('SELECT * FROM baixas WHERE idServico = ?').get(Number(idServico)) as
        | BaixaRow
        | undefined;
      return row && fromRow(row);
    },
    setVerificacao(numero, resposta) {
      db.prepare('INSERT OR REPLACE INTO verificacoes (numero, resposta) VALUES (?, ?)').run(
        numero,
        resposta,
      );
    },
    addServico({ idUsuario = DEMO.motorista, ...servico }) {
      const motorista = db.prepare('SELECT idCliente FROM motoristas WHERE idUsuario = ?').get(idUsuario) as
        | { idCliente: number }
        | undefined;
      if (!motorista) throw new Error(`motorista ${idUsuario} não existe`);
      return inserirServico(db, motorista.idCliente, idUsuario, servico);
    },
    servicoPendente(id) {
      const row = db.prepare('SELECT concluido FROM servicos WHERE id = ?').get(id) as
        | { concluido: number }
        | undefined;
      return row?.concluido === 0;
    },
    expireTokens() {
      db.prepare('UPDATE tokens SET expiraEm = 0').run();
    },
    trocarSenha(idUsuario, senha) {
      const hash = hashSenha(senha, custoSenha);
      db.transaction(() => {
        db.prepare('UPDATE motoristas SET senhaHash = ? WHERE idUsuario = ?').run(hash, idUsuario);
        db.prepare('DELETE FROM tokens WHERE idUsuario = ?').run(idUsuario);
        db.prepare('DELETE FROM aparelhos WHERE idUsuario = ?').run(idUsuario);
      })();
    },
  };
}
