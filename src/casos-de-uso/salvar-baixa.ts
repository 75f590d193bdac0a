// The save of a completion once the driver confirmed its summary (its status already decided).

import { BaixaService } from '../core/services/baixa-service';
import { lerPosicao } from '../core/services/posicao';
import type { Via } from '../core/services/print-service';
import type { GuardaDoRascunho } from '../core/services/rascunho-baixa';
import { SessionService, type UltimoVeiculo } from '../core/services/session-service';
import {
  guardarTaloes,
  imprimirNoPrazo,
  prazoDe,
  TALAO_NAO_IMPRESSO,
} from '../core/services/taloes-nao-impressos';
import type { BaixaServico, Servico } from '../data/local/database-helper';
import { textoDoErro } from '../lib/texto';
import type { Position } from '../platform/geolocation/types';
import type { Row } from '../platform/sqlite/types';

const LIMITE_POSICAO_MS = 5000;
/**
 * From CONFIRMAR to the form's answer, whatever the printer does: a stalled printer must not keep
 * the driver behind the busy indicator. Copies not printed by then wait in the ticket list.
 */
export const LIMITE_DA_BAIXA_MS = 8000;

/** What the form gives the save; the decisions that need the form's rules come ready. */
export interface BaixaConfirmada {
  /** The form's copy of the order: an order a cycle deleted meanwhile is stored again. */
  readonly servico: Servico;
  /** The completion as the form holds it, with the position read at the save. */
  readonly conclusao: (posicao: Position | null) => BaixaServico;
  /** The copies the company asks for, from the login row. */
  readonly vias: (login: Row) => readonly Via[];
  /** The vehicle to keep for the same driver's next completion today, from the login row. */
  readonly veiculoDoDia: (login: Row | null) => UltimoVeiculo | null;
  /** The form's draft, which goes once the completion is stored. */
  readonly rascunho: GuardaDoRascunho | null;
}

export interface BaixaSalva {
  /** The rows written. */
  readonly linhas: number;
  /** The copies not printed when the save returned; they wait in the ticket list. */
  readonly naoImpressas: number;
}

/** Kept for the next completion of the day; a failure only loses the suggestion. */
async function guardarVeiculo(
  veiculoDoDia: BaixaConfirmada['veiculoDoDia'],
  login: Row | null,
): Promise<void> {
  const guardado = veiculoDoDia(login);
  if (guardado) await SessionService.instance().salvarUltimoVeiculo(guardado);
}

/**
 * Takes the position (at most 5 s), stores the completion (a new version, queued for the upload),
 * keeps its copies in the ticket list, drops the draft and keeps the day's vehicle, then prints
 * the copies on the printer connected now for what is left of `LIMITE_DA_BAIXA_MS`. A write that
 * stored nothing, and any other failure of the write, reach the caller, so the form stays open with
 * the driver's work.
 */
export async function salvarBaixa(baixa: BaixaConfirmada): Promise<BaixaSalva> {
  const prazo = prazoDe(LIMITE_DA_BAIXA_MS);
  try {
    const posicao = await lerPosicao(LIMITE_POSICAO_MS);
    const conclusao = baixa.conclusao(posicao);
    const { linhas, gravada } = await BaixaService.instance().gravarELer(conclusao, baixa.servico);
    if (linhas === 0) throw new Error('A baixa não foi gravada.');
    const vias = gravada ? baixa.vias(gravada.login) : [];
    if (gravada && vias.length > 0) {
      await guardarTaloes(gravada, vias).catch((erro: unknown) =>
        console.log(`Talões não guardados: ${textoDoErro(erro)}`),
      );
    }
    await baixa.rascunho?.descartar();
    await guardarVeiculo(baixa.veiculoDoDia, gravada?.login ?? null).catch(() => undefined);
    const naoImpressas = gravada ? await imprimirNoPrazo(gravada, vias, prazo) : 0;
    return { linhas, naoImpressas };
  } finally {
    prazo.parar();
  }
}

/** The notice the form leaves when it closes after a save. */
export const avisoDaBaixa = (salva: BaixaSalva): string =>
  salva.naoImpressas > 0 ? `Baixa salva. ${TALAO_NAO_IMPRESSO}` : 'Baixa salva.';
