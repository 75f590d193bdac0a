import { TOLERANCIA_RELOGIO_MS } from '../../core/services/relogio-servidor';
import { estadoDe, STATUS, type StatusGravado, statusDe } from '../../data/models/estado-da-baixa';
import { textoDe } from '../../lib/texto';
import type { Row } from '../../platform/sqlite/types';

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

/** A completion the server refused: it is not sent again until the driver acts. */
export interface Recusa {
  readonly id: number;
  readonly seqOs: string;
  readonly motivo: string;
}

/** What the sync line tells: the completions on their way, and apart the ones the server refused. */
export interface ResumoEnvio {
  readonly aguardando: number;
  readonly recusadas: readonly Recusa[];
}

export const SEM_ENVIO: ResumoEnvio = { aguardando: 0, recusadas: [] };

const recusa = (s: Row, motivoPadrao: string): Recusa => ({
  id: Number(s['id']),
  seqOs: textoDe(s['seqOs']) ?? '---',
  motivo: textoDe(s['msgErro'])?.trim() || motivoPadrao,
});

/**
 * Splits the completions not yet sent: an upload the server refused ("BAIXADO" or "VERIFICAR" with
 * its reason) and an order whose number it refused ("PROBLEMAS") count apart from the ones that
 * only wait. `naoEnviadas` is the store's count of every completion waiting, refused uploads included.
 */
export function resumirEnvio(
  paraSincronizar: readonly Row[],
  lista: readonly Row[],
  naoEnviadas: number,
): ResumoEnvio {
  const noEnvio = paraSincronizar.filter((s) => estadoDe(s) === 'recusada');
  const problemas = lista.filter((s) => statusDe(s) === STATUS.problemas);
  return {
    aguardando: Math.max(0, naoEnviadas - noEnvio.length),
    recusadas: [
      ...noEnvio.map((s) => recusa(s, 'recusada pelo servidor')),
      ...problemas.map((s) => recusa(s, 'número recusado pelo servidor')),
    ],
  };
}

/** Whether two summaries say the same: a reload that finds the same keeps the screen as it is. */
export function mesmoResumo(a: ResumoEnvio, b: ResumoEnvio): boolean {
  return (
    a.aguardando === b.aguardando &&
    a.recusadas.length === b.recusadas.length &&
    a.recusadas.every((r, i) => {
      const outra = b.recusadas[i]!;
      return r.id === outra.id && r.seqOs === outra.seqOs && r.motivo === outra.motivo;
    })
  );
}

/** "1 baixa recusada", in red on the sync line; null when there is none. */
export function textoRecusadas(quantas: number): string | null {
  if (quantas <= 0) return null;
  return quantas === 1 ? '1 baixa recusada' : `${quantas} baixas recusadas`;
}

/** One refusal as the line under the sync line shows it. */
export const linhaDaRecusa = (r: Recusa): string => `OS ${r.seqOs}: ${r.motivo}`;

export interface BaixaAguardando {
  readonly id: number;
  readonly seqOs: string;
  readonly cliente: string;
  readonly status: StatusGravado | null;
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
      seqOs: textoDe(s['seqOs']) ?? '---',
      cliente: (textoDe(s['cliente']) ?? 'CLIENTE NÃO INFORMADO').toUpperCase(),
      status: statusDe(s),
      erro: ultimoErro(id),
      recusa: textoDe(s['msgErro']) || null,
    };
  });
}

/** What a waiting completion is waiting for, as the list shows it. */
export function textoDaSituacao(baixa: BaixaAguardando): string {
  if (baixa.recusa) return 'Parada: não será reenviada até você pedir';
  return baixa.status === STATUS.verificar ? 'Aguardando verificação do número' : 'Aguardando envio';
}

export interface ConfirmacaoSaida {
  readonly titulo: string;
  readonly mensagem: string;
}

/**
 * Signing out with completions still waiting or refused asks first, and says which will not be
 * sent: a refused one waits for the driver to correct it or send it again, whoever signs in.
 */
export function confirmacaoDeSaida(envio: ResumoEnvio): ConfirmacaoSaida | null {
  const { aguardando, recusadas } = envio;
  if (aguardando <= 0 && recusadas.length === 0) return null;
  const partes: string[] = [];
  if (aguardando > 0) {
    partes.push(
      aguardando === 1
        ? 'Há 1 baixa ainda não enviada ao servidor. Ela fica guardada neste aparelho e será enviada quando você entrar de novo com internet.'
        : `Há ${aguardando} baixas ainda não enviadas ao servidor. Elas ficam guardadas neste aparelho e serão enviadas quando você entrar de novo com internet.`,
    );
  }
  if (recusadas.length > 0) {
    const quais = recusadas.map((r) => `• ${linhaDaRecusa(r)}`).join('\n');
    partes.push(
      recusadas.length === 1
        ? `1 baixa foi recusada pelo servidor e não será enviada até você corrigi-la ou mandá-la de novo:\n${quais}`
        : `${recusadas.length} baixas foram recusadas pelo servidor e não serão enviadas até você corrigi-las ou mandá-las de novo:\n${quais}`,
    );
  }
  return { titulo: 'Sair do aplicativo?', mensagem: partes.join('\n\n') };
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
