import { _obterEstiloPorTipo } from './servico-card-logic';

/** What the API server pushes about an order given to the driver. */
export interface AvisoNovoServico {
  readonly id: number;
  readonly numero: string;
  readonly tipo: string;
  readonly endereco: string;
}

const campoTexto = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The push's payload, or null when it is not one of ours (no order id). */
export function lerAvisoNovoServico(texto: string | null | undefined): AvisoNovoServico | null {
  if (!texto) return null;
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { id, numero, tipo, endereco } = json as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { id, numero: campoTexto(numero), tipo: campoTexto(tipo), endereco: campoTexto(endereco) };
}

/** "Nova OS 15023 · TROCA · Rua …": the number, the kind as the card names it, the address. */
export function tituloDoAviso(aviso: AvisoNovoServico): string {
  const partes = [
    `Nova OS ${aviso.numero || String(aviso.id)}`,
    aviso.tipo === '' ? '' : _obterEstiloPorTipo({ tipo: aviso.tipo }).label,
    aviso.endereco,
  ];
  return partes.filter((p) => p !== '').join(' · ');
}
