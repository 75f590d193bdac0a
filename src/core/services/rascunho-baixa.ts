// The open completion form's draft: what it keeps, how a stored one is read back and checked,
// and the writes of one open form. It lives only in the local store; nothing here is uploaded.

import { DatabaseHelper } from '../../data/local/database-helper';
import { estadoDe, recusada, STATUS, statusDe } from '../../data/models/estado-da-baixa';
import { textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import { resolveInside } from '../../platform/files/paths';
import type { Row, SqlValue } from '../../platform/sqlite/types';

/** The form's values a draft keeps: everything the driver chose and typed, and the photos' paths. */
export interface CamposDoRascunho {
  veiculo: number | null;
  residuo: number | null;
  local: number | null;
  numEquip: string;
  valorRecebido: string;
  numTalao: string;
  obsMotorista: string;
  nomeAssinante: string;
  recebeu: boolean;
  formaRecebimento: string | null;
  pedirAssinatura: boolean;
  foto1: string | null;
  foto2: string | null;
}

/** The signature as the save sends it (a PNG in Base64) and the place on the pad it was cut from. */
export interface AssinaturaGuardada {
  png: string;
  x: number;
  y: number;
  largura: number;
  altura: number;
}

export interface Rascunho {
  idServico: number;
  campos: CamposDoRascunho;
  assinatura: AssinaturaGuardada | null;
}

/** Typing is kept once the driver pauses this long; a photo or a stroke is kept at once. */
export const ESPERA_RASCUNHO_MS = 500;

/** Bumped when the stored form changes: a draft of another form is dropped, never misread. */
const VERSAO_RASCUNHO = 1;

const TEXTOS = ['numEquip', 'valorRecebido', 'numTalao', 'obsMotorista', 'nomeAssinante'] as const;
const IDS = ['veiculo', 'residuo', 'local'] as const;
const FLAGS = ['recebeu', 'pedirAssinatura'] as const;
const PNG_BASE64 = /^iVBORw0KGgo[A-Za-z0-9+/]*={0,2}$/;

const objeto = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);
const idOuNulo = (valor: unknown) => valor === null || Number.isSafeInteger(valor);
const medida = (valor: unknown): valor is number =>
  typeof valor === 'number' && Number.isFinite(valor) && valor >= 0;

export function serializarRascunho(rascunho: Rascunho): string {
  const { campos, assinatura } = rascunho;
  return JSON.stringify({ versao: VERSAO_RASCUNHO, campos, assinatura });
}

function lerCampos(valor: unknown, pastaDeFotos: string): CamposDoRascunho | null {
  if (!objeto(valor)) return null;
  if (!TEXTOS.every((nome) => typeof valor[nome] === 'string')) return null;
  if (!IDS.every((nome) => idOuNulo(valor[nome]))) return null;
  if (!FLAGS.every((nome) => typeof valor[nome] === 'boolean')) return null;
  if (valor.formaRecebimento !== null && typeof valor.formaRecebimento !== 'string') return null;
  // A path outside the photo store is never followed: such a draft is not the app's own.
  const fotos = [valor.foto1, valor.foto2].map((foto) =>
    foto === null
      ? null
      : typeof foto === 'string'
        ? (resolveInside(pastaDeFotos, foto) ?? undefined)
        : undefined,
  );
  if (fotos.includes(undefined)) return null;
  const campos: Record<string, unknown> = {};
  for (const nome of [...TEXTOS, ...IDS, ...FLAGS, 'formaRecebimento'] as const) campos[nome] = valor[nome];
  return { ...(campos as Omit<CamposDoRascunho, 'foto1' | 'foto2'>), foto1: fotos[0]!, foto2: fotos[1]! };
}

function lerAssinatura(valor: unknown): AssinaturaGuardada | null | undefined {
  if (valor === null) return null;
  if (!objeto(valor) || typeof valor.png !== 'string' || !PNG_BASE64.test(valor.png)) return undefined;
  const { x, y, largura, altura } = valor;
  if (!medida(x) || !medida(y) || !medida(largura) || !medida(altura) || largura === 0 || altura === 0) {
    return undefined;
  }
  return { png: valor.png, x, y, largura, altura };
}

/**
 * A stored draft row read back (`idServico` and `dados` as `DatabaseHelper` keeps them), or null
 * when any part of it is not what this version writes.
 */
export function lerRascunho(linha: Row, pastaDeFotos: string): Rascunho | null {
  const idServico = linha.idServico;
  if (typeof idServico !== 'number' || !Number.isSafeInteger(idServico)) return null;
  if (typeof linha.dados !== 'string') return null;
  let dados: unknown;
  try {
    dados = JSON.parse(linha.dados);
  } catch {
    return null;
  }
  if (!objeto(dados) || dados.versao !== VERSAO_RASCUNHO) return null;
  const campos = lerCampos(dados.campos, pastaDeFotos);
  const assinatura = lerAssinatura(dados.assinatura);
  if (!campos || assinatura === undefined) return null;
  return { idServico, campos, assinatura };
}

/**
 * The order can still be completed: not completed here, not sent, still on the phone; or it holds
 * a completion the server refused, which the driver was correcting.
 */
const aindaAberto = (servico: Row | null): servico is Row =>
  servico !== null && (statusDe(servico) === STATUS.pendente || recusada(estadoDe(servico)));

const valorDeColuna = (valor: unknown): valor is SqlValue =>
  valor === null || typeof valor === 'string' || (typeof valor === 'number' && Number.isFinite(valor));

/**
 * The copy of its order a stored draft keeps (`ordem`, as `DatabaseHelper` writes it): null when
 * none was kept, undefined when it is not a row of that order.
 */
function lerCopiaDaOrdem(ordem: SqlValue | undefined, idServico: number): Row | null | undefined {
  if (ordem === null || ordem === undefined) return null;
  if (typeof ordem !== 'string') return undefined;
  let copia: unknown;
  try {
    copia = JSON.parse(ordem);
  } catch {
    return undefined;
  }
  if (!objeto(copia) || copia.id !== idServico || !Object.values(copia).every(valorDeColuna))
    return undefined;
  return copia as Row;
}

/** A photo whose file has gone (storage evicted) leaves its slot empty; the rest stays. */
async function semFotosPerdidas(rascunho: Rascunho): Promise<Rascunho> {
  const files = platform().files;
  const existe = async (foto: string | null) => (foto !== null && (await files.exists(foto)) ? foto : null);
  const [foto1, foto2] = await Promise.all([existe(rascunho.campos.foto1), existe(rascunho.campos.foto2)]);
  return { ...rascunho, campos: { ...rascunho.campos, foto1, foto2 } };
}

export interface Reabertura {
  rascunho: Rascunho;
  /** The order as stored now, or the draft's copy of it when the row has gone. */
  servico: Row;
  /** The order is no longer on the phone (taken off the driver's list): it opens from the copy. */
  daCopia: boolean;
}

/**
 * The signed-in driver's draft to reopen, with its order as stored now or, when the row has gone,
 * the copy the draft kept; or null. A draft that does not read back, or whose order was completed
 * or sent meanwhile (or has gone with no copy kept), is dropped. Other drivers' drafts are left
 * as they are, for when their driver signs in again.
 */
export async function rascunhoParaReabrir(): Promise<Reabertura | null> {
  const db = DatabaseHelper.instance();
  const linha = await db.buscarRascunhoBaixa();
  if (!linha) return null;
  const rascunho = lerRascunho(linha, platform().files.photosDir);
  const copia = rascunho && lerCopiaDaOrdem(linha.ordem, rascunho.idServico);
  const guardado = rascunho && copia !== undefined ? await db.getServicoPorId(rascunho.idServico) : null;
  const servico = guardado ?? copia ?? null;
  if (!rascunho || !aindaAberto(servico)) {
    await db.descartarRascunhoBaixa();
    return null;
  }
  return { rascunho: await semFotosPerdidas(rascunho), servico, daCopia: guardado === null };
}

/** The photos every stored draft holds, whoever left it: the photo housekeeping must leave them. */
export async function fotosDoRascunho(): Promise<string[]> {
  const pasta = platform().files.photosDir;
  return (await DatabaseHelper.instance().listarRascunhosBaixa()).flatMap((linha) => {
    const rascunho = lerRascunho(linha, pasta);
    return rascunho ? [rascunho.campos.foto1, rascunho.campos.foto2].filter((foto) => foto !== null) : [];
  });
}

/**
 * The draft writes of one open form: the latest state given is written, one write at a time, and
 * none after the form is done, so a late write never brings back a draft just dropped.
 */
export class GuardaDoRascunho {
  private ultimo: Rascunho | null = null;
  private espera: ReturnType<typeof setTimeout> | null = null;
  private fila: Promise<void> = Promise.resolve();
  private encerrada = false;

  constructor(private readonly esperaMs = ESPERA_RASCUNHO_MS) {}

  /** Kept once no other change came for a while. */
  guardar(rascunho: Rascunho): void {
    if (this.encerrada) return;
    this.ultimo = rascunho;
    this.pararEspera();
    this.espera = setTimeout(() => void this.gravarUltimo(), this.esperaMs);
  }

  /** Kept at once (a photo placed, a stroke ended); resolves when it is written. */
  guardarJa(rascunho: Rascunho): Promise<void> {
    if (this.encerrada) return this.fila;
    this.ultimo = rascunho;
    return this.gravarUltimo();
  }

  /** What waits for the pause is written now (the page is going to the background). */
  guardarPendente(): Promise<void> {
    return this.gravarUltimo();
  }

  /** The form is done (saved or left): no more writes, and the stored draft goes. Never fails. */
  descartar(): Promise<void> {
    this.encerrar();
    return this.enfileirar(() => DatabaseHelper.instance().descartarRascunhoBaixa(), 'descartar');
  }

  /** The form went away otherwise: the writes stop and the stored draft stays as it is. */
  encerrar(): void {
    this.encerrada = true;
    this.ultimo = null;
    this.pararEspera();
  }

  private pararEspera(): void {
    if (this.espera !== null) clearTimeout(this.espera);
    this.espera = null;
  }

  private gravarUltimo(): Promise<void> {
    this.pararEspera();
    const rascunho = this.ultimo;
    this.ultimo = null;
    if (!rascunho) return this.fila;
    return this.enfileirar(
      () => DatabaseHelper.instance().salvarRascunhoBaixa(rascunho.idServico, serializarRascunho(rascunho)),
      'guardar',
    );
  }

  private enfileirar(passo: () => Promise<void>, acao: string): Promise<void> {
    // A draft that cannot be written costs only the recovery after a crash; the form goes on.
    this.fila = this.fila
      .then(passo)
      .catch((erro) => console.log(`Erro ao ${acao} o rascunho da baixa: ${textoDoErro(erro)}`));
    return this.fila;
  }
}
