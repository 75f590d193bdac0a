import { TOLERANCIA_RELOGIO_MS } from '../../core/services/relogio-servidor';
import type { Row } from '../../platform/sqlite/types';
import { texto } from '../components/servico-card-logic';

const doisDigitos = (n: number): string => String(n).padStart(2, '0');

/** "Última sincronização: 14:05" (local time), or "nenhuma" before the first completed cycle. */
export function textoUltimaSincronizacao(quando: Date | null): string {
  if (!quando) return 'Última sincronização: nenhuma';
  return `Última sincronização: ${doisDigitos(quando.getHours())}:${doisDigitos(quando.getMinutes())}`;
}

/** The count of completions not yet sent ("BAIXADO" and "VERIFICAR"), as the driver reads it. */
export function textoAguardandoEnvio(quantas: number): string {
  if (quantas <= 0) return 'Tudo enviado';
  return quantas === 1 ? '1 baixa aguardando envio' : `${quantas} baixas aguardando envio`;
}

export interface BaixaAguardando {
  readonly id: number;
  readonly seqOs: string;
  readonly cliente: string;
  readonly status: string;
  /** The last upload error of this completion, when its last attempt failed. */
  readonly erro: string | null;
  /** The server's reason for refusing it as it stands; it is not sent again until the driver asks. */
  readonly recusa: string | null;
}

/** The waiting completions for the list the driver opens, each with its last error or refusal. */
export function baixasAguardando(
  servicos: readonly Row[],
  ultimoErro: (id: number) => string | null,
): BaixaAguardando[] {
  return servicos.map((s) => {
    const id = Number(s['id']);
    return {
      id,
      seqOs: texto(s['seqOs']) ?? '---',
      cliente: (texto(s['cliente']) ?? 'CLIENTE NÃO INFORMADO').toUpperCase(),
      status: (texto(s['status']) ?? '').toUpperCase(),
      erro: ultimoErro(id),
      recusa: texto(s['msgErro']) || null,
    };
  });
}

/** What a waiting completion is waiting for, as the list shows it. */
export function textoDaSituacao(baixa: BaixaAguardando): string {
  if (baixa.recusa) return 'Parada: não será reenviada até você pedir';
  return baixa.status === 'VERIFICAR' ? 'Aguardando verificação do número' : 'Aguardando envio';
}

export interface ConfirmacaoSaida {
  readonly titulo: string;
  readonly mensagem: string;
}

/** Signing out with completions still waiting asks first; with none it goes straight out. */
export function confirmacaoDeSaida(aguardando: number): ConfirmacaoSaida | null {
  if (aguardando <= 0) return null;
  const quantas = aguardando === 1 ? '1 baixa ainda não enviada' : `${aguardando} baixas ainda não enviadas`;
  return {
    titulo: 'Sair do aplicativo?',
    mensagem: `Há ${quantas} ao servidor. Elas ficam guardadas neste aparelho e serão enviadas quando você entrar de novo com internet.`,
  };
}

/**
 * Told on the main screen when the phone's clock is more than five minutes off the server's
 * (`diferencaMs`: server minus phone); null while it is right or not measured yet.
 */
export function textoAvisoRelogio(diferencaMs: number | null): string | null {
  if (diferencaMs === null || Math.abs(diferencaMs) <= TOLERANCIA_RELOGIO_MS) return null;
  const minutos = Math.round(Math.abs(diferencaMs) / 60_000);
  const [n, unidade] =
    minutos >= 2 * 24 * 60
      ? [Math.round(minutos / (24 * 60)), 'dias']
      : minutos >= 2 * 60
        ? [Math.round(minutos / 60), 'horas']
        : [minutos, 'minutos'];
  const lado = diferencaMs > 0 ? 'atrasado' : 'adiantado';
  return `Relógio do aparelho ${n} ${unidade} ${lado}. Acerte a data e a hora do celular.`;
}
