// The form's side of the save of a confirmed completion: its rules, given to the use case.

import { type BaixaSalva, salvarBaixa } from '../../casos-de-uso/salvar-baixa';
import type { GuardaDoRascunho } from '../../core/services/rascunho-baixa';
import {
  type BaixaForm,
  montarConclusao,
  type Servico,
  type StatusBaixa,
  veiculoParaGuardar,
  viasParaImprimir,
} from './baixa-servico-logic';

/**
 * The confirmed completion with the form's rules, saved in one call: position, store, the
 * copies kept and printed within the save's limit, the draft dropped and the day's vehicle kept.
 * See `salvarBaixa`.
 */
export function gravarBaixa(
  servico: Servico,
  form: BaixaForm,
  status: StatusBaixa,
  assinaturaBase64: string | null,
  rascunho: GuardaDoRascunho | null = null,
): Promise<BaixaSalva> {
  return salvarBaixa({
    servico,
    conclusao: (posicao) => montarConclusao(servico, form, status, assinaturaBase64, posicao),
    vias: viasParaImprimir,
    veiculoDoDia: (login) =>
      form.veiculo === null ? null : veiculoParaGuardar(form.veiculo, login, new Date()),
    rascunho,
  });
}
