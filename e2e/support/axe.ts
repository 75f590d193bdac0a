import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the product fixes for its texts, chips, lights and notices (green 0xFF4CAF50 and 0xFF388E3C,
 * orange 0xFFEF6C00, red 0xFFF44336, blue 0xFF2196F3, blue grey 0xFF607D8B), and the detail screen's
 * "FINALIZADA" pill (white on translucent white over the kind's colour): their low contrast is known
 * and kept; any other pair that fails contrast is a fault.
 */
const CORES_DO_PRODUTO = ['#4caf50', '#388e3c', '#ef6c00', '#f44336', '#2196f3', '#607d8b'];
const CONTRASTE_FIXADO = ['data-testid="finalizada"'];

export type Modo = 'normal' | 'sol' | 'escuro';

/** Rules that fail at any impact: a dialog or a busy indicator must say what it is. */
const REGRAS_DE_NOME = ['aria-dialog-name', 'aria-progressbar-name'];

/**
 * axe-core's serious and critical violations on what the page shows now. The product's own colours
 * pass only in the normal mode: the sun and dark modes must reach 4.5:1 with every pair.
 */
export async function violacoesAxe(p: Page, modo: Modo): Promise<string[]> {
  // Evaluated rather than added as an inline script tag, which the app's CSP refuses.
  if (!(await p.evaluate(() => 'axe' in window))) await p.evaluate(AXE);
  return p.evaluate(
    async ([coresDoProduto, fixados, regrasDeNome]) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opt: unknown): Promise<AxeResultado> } })
        .axe;
      type AxeNo = {
        target: string[];
        html: string;
        any: { data?: { fgColor?: string; bgColor?: string } }[];
      };
      type AxeResultado = { violations: { id: string; impact: string; nodes: AxeNo[] }[] };
      // A notice comes and goes on its own, in the product's green or red.
      const r = await axe.run(
        { exclude: [['.MuiSnackbar-root'], ['.aviso']] },
        { resultTypes: ['violations'] },
      );
      return r.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical' || regrasDeNome.includes(v.id))
        .flatMap((v) =>
          v.nodes
            .filter((n) => {
              const d = n.any[0]?.data;
              if (v.id !== 'color-contrast' || !d) return true;
              if (fixados.some((f) => n.html.includes(f))) return false;
              return !coresDoProduto.some((c) => c === d.fgColor || c === d.bgColor);
            })
            .map((n) => {
              const cor = n.any[0]?.data?.fgColor
                ? ` ${n.any[0].data.fgColor} on ${n.any[0].data.bgColor}`
                : '';
              return `${v.id} (${v.impact})${cor}: ${n.html.slice(0, 110)}`;
            }),
        );
    },
    [
      modo === 'normal' ? CORES_DO_PRODUTO : [],
      modo === 'normal' ? CONTRASTE_FIXADO : [],
      REGRAS_DE_NOME,
    ] as const,
  );
}
