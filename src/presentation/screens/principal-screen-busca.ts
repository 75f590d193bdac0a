import { textoDe } from '../../lib/texto';
import type { Row } from '../../platform/sqlite/types';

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
    for (const campo of CAMPOS_DA_BUSCA) campos += `${ENTRE_CAMPOS}${textoDe(servico[campo]) ?? ''}`;
    pronto = normalizarBusca(campos).replaceAll(/ ?\u0001 ?/g, ENTRE_CAMPOS);
    textoDaLinha.set(servico, pronto);
  }
  return pronto;
}

/**
 * A list's searchable texts end to end in blocks of rows, one row per line (no term holds a line
 * break), and where each row's text begins: one native search per block finds the rows of the
 * first term. Blocks, so building it while the page is idle never holds the page long.
 */
interface Bloco {
  /** The index in the list of the block's first row. */
  readonly primeira: number;
  readonly texto: string;
  readonly inicios: readonly number[];
}

const LINHAS_POR_BLOCO = 500;
/** What a slice of the index's idle work may take, at most about: a key waits no longer. */
const FATIA_MS = 12;
/** About what a block of texts not yet worked out costs on a slow phone: another fits in this. */
const FOLGA_DO_BLOCO_MS = 5;
const indices = new WeakMap<readonly Row[], Bloco[]>();

function blocoDe(lista: readonly Row[], primeira: number): Bloco {
  const fim = Math.min(lista.length, primeira + LINHAS_POR_BLOCO);
  const textos: string[] = [];
  const inicios: number[] = [];
  let posicao = 0;
  for (let i = primeira; i < fim; i++) {
    const texto = textoPesquisavel(lista[i]);
    textos.push(texto);
    inicios.push(posicao);
    posicao += texto.length + 1;
  }
  return { primeira, texto: textos.join('\n'), inicios };
}

/** Adds the next missing block of `lista`'s index; false once the index is whole. */
function proximoBloco(lista: readonly Row[]): boolean {
  let blocos = indices.get(lista);
  if (blocos === undefined) {
    blocos = [];
    indices.set(lista, blocos);
  }
  const primeira = blocos.length * LINHAS_POR_BLOCO;
  if (primeira >= lista.length) return false;
  blocos.push(blocoDe(lista, primeira));
  return true;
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
 * Works out the list's search index a block at a time while the page is idle, so the first
 * keystroke on thousands of orders finds it ready. Returns what stops it.
 */
export function prepararBusca(lista: readonly Row[]): () => void {
  let parado = false;
  const agendar = (passo: (prazo?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(passo) : setTimeout(passo, 0);
  const passo = (prazo?: IdleDeadline) => {
    // Blocks for a slice of the idle period: a block a period left the index of 20,000 orders
    // unfinished for seconds after each reload, and the first key then built it; the whole period
    // would make a key pressed meanwhile wait for it.
    const fim = performance.now() + FATIA_MS;
    do {
      if (parado || !proximoBloco(lista)) return;
    } while (prazo && Math.min(prazo.timeRemaining(), fim - performance.now()) > FOLGA_DO_BLOCO_MS);
    agendar(passo);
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
  const achados: Row[] = [];
  const blocos = indices.get(lista) ?? [];
  for (const { primeira, texto, inicios } of blocos) {
    let posicao = texto.indexOf(primeiro);
    while (posicao !== -1) {
      const i = linhaEm(inicios, posicao);
      const servico = lista[primeira + i];
      const alvo = textoPesquisavel(servico);
      if (outros.every((termo) => alvo.includes(termo))) achados.push(servico);
      posicao = i + 1 < inicios.length ? texto.indexOf(primeiro, inicios[i + 1]) : -1;
    }
  }
  // Rows the idle work has not reached yet, one by one: making their blocks now cost a key right
  // after a reload about 100 ms on 20,000 orders at 4x CPU, a search of their texts 2-14 ms.
  for (let i = blocos.length * LINHAS_POR_BLOCO; i < lista.length; i++) {
    const alvo = textoPesquisavel(lista[i]);
    if (alvo.includes(primeiro) && outros.every((termo) => alvo.includes(termo))) achados.push(lista[i]);
  }
  return achados;
}

/** The text under the search field when the search hides every service of the half shown. */
export const semResultado = (busca: string): string => `Nenhum serviço encontrado para "${busca.trim()}".`;
