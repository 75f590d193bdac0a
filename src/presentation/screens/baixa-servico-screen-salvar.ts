// The store write and the tickets of a confirmed completion, apart from the screen.

import { BaixaService } from '../../core/services/baixa-service';
import { lerPosicao } from '../../core/services/posicao';
import { PrintService } from '../../core/services/print-service';
import { DatabaseHelper } from '../../data/local/database-helper';
import { alerta } from '../../lib/alerta';
import {
  type BaixaForm,
  montarConclusao,
  type Servico,
  type StatusBaixa,
  sequenciaImpressao,
} from './baixa-servico-logic';

const LIMITE_POSICAO_MS = 5000;

const textoDoErro = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));
const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The copies the company asks for, from the record as now stored, on the printer connected now.
 * A copy that fails does not stop the next one; the failure names the copies that did not print.
 */
export async function imprimirVias(id: number): Promise<void> {
  const db = DatabaseHelper.instance();
  const login = await db.buscarLoginLocal();
  const gravado = await db.getServicoPorId(id);
  if (!login || !gravado) return;
  const impressora = PrintService.instance();
  if ((await impressora.isPrinterConnected()) !== true) return;
  // Each ticket has its own limits (its logo, its write), so a printer that stops answering cannot
  // hold the busy indicator open, and a slow first ticket does not count against the second.
  const falhas: { via: string; erro: unknown }[] = [];
  await sequenciaImpressao(
    login,
    (via) => impressora.imprimirTicket(gravado, via).catch((erro: unknown) => falhas.push({ via, erro })),
    esperar,
  );
  if (falhas.length === 0) return;
  const vias = falhas.map((f) => f.via);
  const quais = vias.length === 1 ? `via ${vias[0]} não impressa` : `${vias.join(' e ')} não impressas`;
  throw new Error(`${quais}: ${textoDoErro(falhas[0].erro)}`);
}

/**
 * Takes the position (at most 5 s), writes the completion and prints its tickets. The form's copy
 * of the order goes with it, so an order a cycle deleted meanwhile is stored again. A failed ticket
 * is told by a notice and the completion stays; a write that stored nothing, and any other
 * failure, reach the caller, so the form stays open with the driver's work.
 */
export async function gravarBaixa(
  servico: Servico,
  form: BaixaForm,
  status: StatusBaixa,
  assinaturaBase64: string | null,
): Promise<number> {
  const posicao = await lerPosicao(LIMITE_POSICAO_MS);
  const linhas = await BaixaService.instance().gravar(
    montarConclusao(servico, form, status, assinaturaBase64, posicao),
    servico,
  );
  if (linhas === 0) throw new Error('A baixa não foi gravada.');
  try {
    await imprimirVias(Number(servico.id));
  } catch (falha) {
    alerta(`Falha na sequência de impressão: ${textoDoErro(falha)}`);
  }
  return linhas;
}
