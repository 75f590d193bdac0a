// The form's side of the save of a confirmed completion: its rules, given to the use case.

import { salvarBaixa } from '../../casos-de-uso/salvar-baixa';
import { PrintService } from '../../core/services/print-service';
import type { GuardaDoRascunho } from '../../core/services/rascunho-baixa';
import { DatabaseHelper } from '../../data/local/database-helper';
import { textoDoErro } from '../../lib/texto';
import {
  type BaixaForm,
  montarConclusao,
  type Servico,
  type StatusBaixa,
  sequenciaImpressao,
  veiculoParaGuardar,
} from './baixa-servico-logic';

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
 * The confirmed completion with the form's rules, saved in one call: position, store, tickets,
 * then the draft dropped and the day's vehicle kept. Yields the rows written; see `salvarBaixa`.
 */
export function gravarBaixa(
  servico: Servico,
  form: BaixaForm,
  status: StatusBaixa,
  assinaturaBase64: string | null,
  rascunho: GuardaDoRascunho | null = null,
): Promise<number> {
  return salvarBaixa({
    servico,
    conclusao: (posicao) => montarConclusao(servico, form, status, assinaturaBase64, posicao),
    imprimir: imprimirVias,
    veiculoDoDia: (login) =>
      form.veiculo === null ? null : veiculoParaGuardar(form.veiculo, login, new Date()),
    rascunho,
  });
}
