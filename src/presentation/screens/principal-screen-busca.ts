import type { Row } from '../../platform/sqlite/types';
import { texto } from '../components/servico-card-logic';

/** Lower case without accents, blanks collapsed: "  Conceição " and "CONCEICAO" read alike. */
export function normalizarBusca(valor: string): string {
  // Most stored text is plain ASCII: the decomposition is only worth it for the rest.
  const semAcentos = ASCII.test(valor) ? valor : valor.normalize('NFD').replace(/\p{M}/gu, '');
  return semAcentos.toLowerCase().replace(/\s+/g, ' ').trim();
}

const ASCII = /^[\x00-\x7f]*$/;

const CAMPOS_DA_BUSCA = ['seqOs', 'cliente', 'endereco', 'numEquip', 'numAnterior'] as const;

// Rows are replaced on every reload, so a row's searchable text is worked out once per row.
const textoDaLinha = new WeakMap<Row, string>();

/** Between two fields: not a blank, so the blanks' collapsing keeps it, and no term holds it. */
const ENTRE_CAMPOS = '\u0001';

function textoPesquisavel(servico: Row): string {
  let pronto = textoDaLinha.get(servico);
  if (pronto === undefined) {
    // All fields in one pass (thousands of rows at a reload), so a term never spans two fields.
    let campos = '';
    for (const campo of CAMPOS_DA_BUSCA) campos += `${ENTRE_CAMPOS}${texto(servico[campo]) ?? ''}`;
    pronto = normalizarBusca(campos).replaceAll(/ ?\u0001 ?/g, ENTRE_CAMPOS);
    textoDaLinha.set(servico, pronto);
  }
  return pronto;
}

/**
 * Works out the rows' searchable text a few milliseconds at a time while the page is idle, so the
 * first keystroke on thousands of orders finds it ready. Returns what stops it.
 */
export function prepararBusca(lista: readonly Row[]): () => void {
  let proximo = 0;
  let parado = false;
  const agendar = (passo: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(passo) : setTimeout(passo, 0);
  const passo = () => {
    if (parado) return;
    const ate = performance.now() + 8;
    while (proximo < lista.length && performance.now() < ate) textoPesquisavel(lista[proximo++]);
    if (proximo < lista.length) agendar(passo);
  };
  agendar(passo);
  return () => {
    parado = true;
  };
}

/**
 * The services whose OS number, client, address or skip number holds every word typed, in the
 * list's own order; an empty search keeps them all.
 */
export function filtrarServicos(lista: readonly Row[], busca: string): readonly Row[] {
  const termos = normalizarBusca(busca).split(' ').filter(Boolean);
  if (termos.length === 0) return lista;
  return lista.filter((servico) => {
    const alvo = textoPesquisavel(servico);
    return termos.every((termo) => alvo.includes(termo));
  });
}

/** The text under the search field when the search hides every service of the half shown. */
export const semResultado = (busca: string): string => `Nenhum serviço encontrado para "${busca.trim()}".`;
