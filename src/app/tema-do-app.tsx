import createCache, { type StylisPlugin } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { type ReactNode, useEffect } from 'react';
import { corNoModo, MIDIA_ESCURA, SELETOR_ESCURO, SELETOR_SOL, trocarCores, variavelDaCor } from './cores';
import { carregarModoSol } from './modo-sol';
import { theme } from './theme';

/**
 * Sizes the sun mode makes bigger (kind, dates and address on the card and the form; the status
 * strip), and the list's title band laid over white instead of the black page (its text is dark
 * there); the normal mode reads each variable's fallback.
 */
const VARIAVEIS_DO_SOL =
  '--q-texto-cartao: 16px; --q-texto-faixa: 14px; --q-icone-faixa: 18px; --q-fundo-da-lista: #fff;';

let folha: CSSStyleSheet | null = null;
const definidas = new Set<string>();

function folhaDasCores(): CSSStyleSheet {
  if (folha) return folha;
  const el = document.createElement('style');
  el.dataset.cores = '';
  document.head.append(el);
  folha = el.sheet!;
  folha.insertRule(`${SELETOR_SOL} { ${VARIAVEIS_DO_SOL} }`);
  folha.insertRule(`@media ${MIDIA_ESCURA} { ${SELETOR_ESCURO} { color-scheme: dark; } }`);
  return folha;
}

/** Defines, the first time a colour shows up in a role, its variable in the sun and dark modes. */
function definir(cores: NonNullable<ReturnType<typeof trocarCores>>['cores']): void {
  for (const { hex, rgb, papel } of cores) {
    const nome = variavelDaCor(hex, papel);
    if (definidas.has(nome)) continue;
    definidas.add(nome);
    const f = folhaDasCores();
    f.insertRule(`${SELETOR_SOL} { ${nome}: ${corNoModo(rgb, papel, 'sol').join(' ')}; }`, f.cssRules.length);
    f.insertRule(
      `@media ${MIDIA_ESCURA} { ${SELETOR_ESCURO} { ${nome}: ${corNoModo(rgb, papel, 'escuro').join(' ')}; } }`,
      f.cssRules.length,
    );
  }
}

/** Every colour a style declares goes through its variable (see cores.ts). */
const coresPorVariavel: StylisPlugin = (elemento) => {
  if (elemento.type !== 'decl' || typeof elemento.props !== 'string' || typeof elemento.children !== 'string')
    return;
  const trocada = trocarCores(elemento.props, elemento.children);
  if (!trocada) return;
  definir(trocada.cores);
  elemento.return = `${elemento.props}:${trocada.valor};`;
};

/** Runs CSS written by hand (not through the style engine) through the same variables. */
export function coresDoModo(propriedade: string, valor: string): string {
  const trocada = trocarCores(propriedade, valor);
  if (!trocada) return valor;
  definir(trocada.cores);
  return trocada.valor;
}

const cache = createCache({ key: 'q', stylisPlugins: [coresPorVariavel] });

/** The theme, and the colours of the mode: the product's by day, the sun's when chosen, dark at night. */
export function TemaDoApp({ children }: { children: ReactNode }): ReactNode {
  useEffect(() => {
    void carregarModoSol();
  }, []);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
