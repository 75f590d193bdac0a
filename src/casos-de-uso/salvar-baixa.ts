// The save of a completion once the driver confirmed its summary (its status already decided).

import { BaixaService } from '../core/services/baixa-service';
import { lerPosicao } from '../core/services/posicao';
import type { GuardaDoRascunho } from '../core/services/rascunho-baixa';
import { SessionService, type UltimoVeiculo } from '../core/services/session-service';
import { type BaixaServico, DatabaseHelper, type Servico } from '../data/local/database-helper';
import { alerta } from '../lib/alerta';
import { textoDoErro } from '../lib/texto';
import type { Position } from '../platform/geolocation/types';
import type { Row } from '../platform/sqlite/types';

const LIMITE_POSICAO_MS = 5000;

/** What the form gives the save; the decisions that need the form's rules come ready. */
export interface BaixaConfirmada {
  /** The form's copy of the order: an order a cycle deleted meanwhile is stored again. */
  readonly servico: Servico;
  /** The completion as the form holds it, with the position read at the save. */
  readonly conclusao: (posicao: Position | null) => BaixaServico;
  /** The company's tickets of the stored completion; rejects naming the copies not printed. */
  readonly imprimir: (id: number) => Promise<void>;
  /** The vehicle to keep for the same driver's next completion today, from the login row. */
  readonly veiculoDoDia: (login: Row | null) => UltimoVeiculo | null;
  /** The form's draft, which goes once the completion is stored. */
  readonly rascunho: GuardaDoRascunho | null;
}

/** Kept for the next completion of the day; a failure only loses the suggestion. */
async function guardarVeiculo(veiculoDoDia: BaixaConfirmada['veiculoDoDia']): Promise<void> {
  const guardado = veiculoDoDia(await DatabaseHelper.instance().buscarLoginLocal());
  if (guardado) await SessionService.instance().salvarUltimoVeiculo(guardado);
}

/**
 * Takes the position (at most 5 s), stores the completion (a new version, queued for the upload)
 * and prints its tickets, then drops the draft and keeps the day's vehicle. A failed ticket is told
 * by a notice and the completion stays; a write that stored nothing, and any other failure of the
 * write, reach the caller, so the form stays open with the driver's work. Yields the rows written.
 */
export async function salvarBaixa(baixa: BaixaConfirmada): Promise<number> {
  const posicao = await lerPosicao(LIMITE_POSICAO_MS);
  const conclusao = baixa.conclusao(posicao);
  const linhas = await BaixaService.instance().gravar(conclusao, baixa.servico);
  if (linhas === 0) throw new Error('A baixa não foi gravada.');
  try {
    await baixa.imprimir(conclusao.id);
  } catch (falha) {
    alerta(`Falha na sequência de impressão: ${textoDoErro(falha)}`);
  }
  await baixa.rascunho?.descartar();
  await guardarVeiculo(baixa.veiculoDoDia).catch(() => undefined);
  return linhas;
}
