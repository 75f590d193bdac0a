// The layers of src/ as the import graph holds them: each file may import its own layer and the
// layers below; device adapters only from the composition roots (and other adapters).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export type Camada = 'raiz' | 'telas' | 'app' | 'casos' | 'core' | 'dados' | 'portas' | 'lib' | 'adaptadores';

/** From the top down; `adaptadores` sit beside the ports and are reached only from the roots. */
const ORDEM: readonly Camada[] = ['raiz', 'telas', 'app', 'casos', 'core', 'dados', 'portas', 'lib'];

/** The composition roots, and the script that draws the sample ticket from the real layout. */
const RAIZES = new Set(['main.tsx', 'iniciar.tsx', 'app.tsx', 'sw.ts', 'platform/virtual/gerar-exemplo.ts']);
/** Port files: the contracts, the Platform object and its lookup, and pure helpers of the ports. */
const PORTAS =
  /^platform\/([^/]+\/)?types\.ts$|^platform\/current\.ts$|^platform\/(files\/paths|image\/format|sqlite\/linhas-json)\.ts$/;

export function camadaDe(arquivo: string): Camada {
  if (RAIZES.has(arquivo)) return 'raiz';
  if (arquivo.startsWith('presentation/')) return 'telas';
  if (arquivo.startsWith('app/')) return 'app';
  if (arquivo.startsWith('casos-de-uso/')) return 'casos';
  if (arquivo.startsWith('core/')) return 'core';
  if (arquivo.startsWith('data/')) return 'dados';
  if (arquivo.startsWith('lib/')) return 'lib';
  if (PORTAS.test(arquivo)) return 'portas';
  if (arquivo.startsWith('platform/')) return 'adaptadores';
  return 'raiz';
}

/** Whether a file of layer `de` may import one of layer `para`. */
export function permitido(de: Camada, para: Camada): boolean {
  if (de === 'raiz') return true;
  if (para === 'adaptadores') return de === 'adaptadores';
  if (de === 'adaptadores') return para === 'portas' || para === 'lib';
  return ORDEM.indexOf(para) >= ORDEM.indexOf(de);
}

export interface Seta {
  de: string;
  para: string;
  linha: number;
}

const IMPORTACAO =
  /^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|^\s*import\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/;

function arquivosDe(raiz: string, pasta = raiz): string[] {
  return readdirSync(pasta, { withFileTypes: true }).flatMap((item) => {
    const caminho = join(pasta, item.name);
    if (item.isDirectory()) return arquivosDe(raiz, caminho);
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [relative(raiz, caminho)] : [];
  });
}

function resolver(raiz: string, arquivo: string, alvo: string, existentes: Set<string>): string | null {
  const base = relative(raiz, resolve(raiz, dirname(arquivo), alvo));
  for (const candidato of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (existentes.has(candidato)) return candidato;
  }
  return null;
}

/** Every relative import among the product's files under `raiz`, by line. */
export function setas(raiz: string): Seta[] {
  const arquivos = arquivosDe(raiz);
  const existentes = new Set(arquivos);
  return arquivos.flatMap((arquivo) =>
    readFileSync(join(raiz, arquivo), 'utf8')
      .split('\n')
      .flatMap((texto, i) => {
        const m = IMPORTACAO.exec(texto);
        const alvo = m?.[1] ?? m?.[2] ?? m?.[3];
        const para = alvo ? resolver(raiz, arquivo, alvo, existentes) : null;
        return para ? [{ de: arquivo, para, linha: i + 1 }] : [];
      }),
  );
}

/** The imports that go the wrong way, as `file:line → target (layer → layer)`. */
export function setasErradas(raiz: string): string[] {
  return setas(raiz)
    .filter(({ de, para }) => !permitido(camadaDe(de), camadaDe(para)))
    .map(({ de, para, linha }) => `${de}:${linha} → ${para} (${camadaDe(de)} → ${camadaDe(para)})`);
}

/** Files that import each other, directly or through others. */
export function circulos(raiz: string): string[][] {
  const vizinhos = new Map<string, string[]>();
  for (const { de, para } of setas(raiz)) vizinhos.set(de, [...(vizinhos.get(de) ?? []), para]);
  const achados: string[][] = [];
  const estado = new Map<string, 'aberto' | 'feito'>();
  const pilha: string[] = [];
  const visitar = (no: string) => {
    estado.set(no, 'aberto');
    pilha.push(no);
    for (const proximo of vizinhos.get(no) ?? []) {
      if (estado.get(proximo) === 'aberto') achados.push(pilha.slice(pilha.indexOf(proximo)));
      else if (!estado.has(proximo)) visitar(proximo);
    }
    pilha.pop();
    estado.set(no, 'feito');
  };
  for (const no of vizinhos.keys()) if (!estado.has(no)) visitar(no);
  return achados;
}

/** How long a product file may grow before it must say why at its top. */
export const LIMITE_DE_LINHAS = 500;
const MOTIVO = /^\/\/ Long file: \S/;

/** Product files over the limit whose first line is not a `// Long file: <why>` comment. */
export function longosSemMotivo(raiz: string): string[] {
  return arquivosDe(raiz).filter((arquivo) => {
    const texto = readFileSync(join(raiz, arquivo), 'utf8');
    return texto.split('\n').length > LIMITE_DE_LINHAS && !MOTIVO.test(texto);
  });
}
