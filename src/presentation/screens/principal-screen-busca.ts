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
 * A list's searchable texts end to end, one row per line (no term holds a line break), and where
 * each row's begins: one native search over the whole text finds the rows of the first term.
 */
interface Indice {
  readonly texto: string;
  readonly inicios: readonly number[];
}

const indices = new WeakMap<readonly Row[], Indice>();

function indiceDe(lista: readonly Row[]): Indice {
  let indice = indices.get(lista);
  if (indice === undefined) {
    const textos: string[] = new Array(lista.length);
    const inicios: number[] = new Array(lista.length);
    let posicao = 0;
    for (let i = 0; i < lista.length; i++) {
      textos[i] = textoPesquisavel(lista[i]);
      inicios[i] = posicao;
      posicao += textos[i].length + 1;
    }
    indice = { texto: textos.join('\n'), inicios };
    indices.set(lista, indice);
  }
  return indice;
}

/** The row whose text holds `posicao`: the last one beginning at or before it. */
function linhaEm(inicios: readonly number[], posicao: number): number {
  let baixo = 0;
  let alto = inicios.length - 1;
  while (baixo < alto) {
    const meio = (baixo + alto + 1) >> 1;
    if (inicios[meio] <= posicao) baixo = meio;
    else alto = meio - 1;
  }
  return baixo;
}

/**
 * Works out the rows' searchable text a few milliseconds at a time while the page is idle, then
 * the list's index, so the first keystroke on thousands of orders finds them ready. Returns what
 * stops it.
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
    else indiceDe(lista);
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
  const [primeiro, ...outros] = normalizarBusca(busca).split(' ').filter(Boolean);
  if (primeiro === undefined) return lista;
  const { texto, inicios } = indiceDe(lista);
  const achados: Row[] = [];
  let posicao = texto.indexOf(primeiro);
  while (posicao !== -1) {
    const i = linhaEm(inicios, posicao);
    const alvo = textoPesquisavel(lista[i]);
    if (outros.every((termo) => alvo.includes(termo))) achados.push(lista[i]);
    posicao = i + 1 < inicios.length ? texto.indexOf(primeiro, inicios[i + 1]) : -1;
  }
  return achados;
}

/** The text under the search field when the search hides every service of the half shown. */
export const semResultado = (busca: string): string => `Nenhum serviço encontrado para "${busca.trim()}".`;
