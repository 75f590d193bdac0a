/**
 * The colours of the sun and dark modes, worked out from the colours the screens are drawn with.
 * Every colour a style names becomes a CSS variable with the original as its fallback, so the normal
 * mode draws exactly the product's colours; the other modes define the variables. A colour's role
 * comes from the property that names it: a background ("fundo"), a light see-through one laid over
 * another ("véu"), or what is drawn on one ("traço": text, icons, borders).
 */

export type Modo = 'sol' | 'escuro';
/** A ground, a light see-through ground laid over another ("véu"), or what is drawn on one. */
export type Papel = 'fundo' | 'veu' | 'traco';
type Rgb = readonly [number, number, number];

/** WCAG relative luminance of an sRGB colour (0 black, 1 white). */
export function luminancia([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contraste(a: Rgb, b: Rgb): number {
  const [claro, escuro] = [luminancia(a), luminancia(b)].sort((x, y) => y - x) as [number, number];
  return (claro + 0.05) / (escuro + 0.05);
}

function paraHsl([r, g, b]: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? ((gg - bb) / d + (gg < bb ? 6 : 0)) / 6
      : max === gg
        ? ((bb - rr) / d + 2) / 6
        : ((rr - gg) / d + 4) / 6;
  return [h, s, l];
}

function deHsl(h: number, s: number, l: number): Rgb {
  const canal = (t: number) => {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  if (s === 0) return [Math.round(l * 255), Math.round(l * 255), Math.round(l * 255)];
  return [Math.round(canal(h + 1 / 3) * 255), Math.round(canal(h) * 255), Math.round(canal(h - 1 / 3) * 255)];
}

/** The colour of the same hue and saturation whose luminance is the nearest one within [min, max]. */
function comLuminancia(cor: Rgb, min: number, max: number): Rgb {
  const [h, s, l] = paraHsl(cor);
  const lum = luminancia(cor);
  if (lum >= min && lum <= max) return cor;
  // Lightness and luminance grow together: halve the interval until the bound holds.
  let [baixo, alto] = lum > max ? [0, l] : [l, 1];
  for (let i = 0; i < 24; i += 1) {
    const meio = (baixo + alto) / 2;
    const y = luminancia(deHsl(h, s, meio));
    if (lum > max ? y <= max : y < min) baixo = meio;
    else alto = meio;
  }
  return deHsl(h, s, lum > max ? baixo : alto);
}

function inverter(cor: Rgb): Rgb {
  const [h, s, l] = paraHsl(cor);
  return deHsl(h, s, 1 - l);
}

/** What counts as a light colour: a page, a card, a tint, white text. */
const CLARA = 0.5;

/**
 * The bars, in relative luminance: in the sun, text and lines no lighter than 0.07 (8.7:1 on white)
 * and coloured grounds no lighter than 0.1 (7:1 under white text); at night, light grounds a dark
 * grey of 0.012 to 0.02, coloured ones no lighter than 0.1, and text and lines no darker than 0.5.
 * Every pair then passes 4.5:1, tints included.
 */
export function corNoModo(cor: Rgb, papel: Papel, modo: Modo): Rgb {
  // A light veil over a coloured ground (white text on it) darkens it instead.
  if (papel === 'veu') return [0, 0, 0];
  const clara = luminancia(cor) > CLARA;
  if (modo === 'sol') {
    if (clara) return cor;
    return comLuminancia(cor, 0, papel === 'traco' ? 0.07 : 0.1);
  }
  if (papel === 'traco') return comLuminancia(clara ? cor : inverter(cor), 0.5, 1);
  // A card or a page of the day becomes a dark grey, so it still stands out from the black list.
  return clara ? comLuminancia(inverter(cor), 0.012, 0.02) : comLuminancia(cor, 0, 0.1);
}

/** The variable that stands for a colour in a role, e.g. `--q-t-4caf50`. */
export const variavelDaCor = (hex: string, papel: Papel): string => `--q-${papel[0]}-${hex}`;

const PROPRIEDADES =
  /^(color|fill|stroke|caret-color|text-decoration-color|outline(-color)?|border(-(top|right|bottom|left))?(-color)?|background(-color)?)$/;
const CORES =
  /#([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b|rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})(?:\s*[,/]\s*([\d.]+%?))?\s*\)/gi;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const dosHex = (h: string): [Rgb, number] => {
  const cheio = h.length <= 4 ? [...h].map((c) => c + c).join('') : h;
  const n = (i: number) => Number.parseInt(cheio.slice(i, i + 2), 16);
  return [[n(0), n(2), n(4)], cheio.length === 8 ? n(6) / 255 : 1];
};

/**
 * The role of the colours a property names. The toolkit passes a button's colours through custom
 * properties (`--variant-containedBg`, `--variant-textColor`): a ground by its name, else a line.
 */
function papelDe(propriedade: string): Papel | null {
  if (propriedade.startsWith('--')) {
    if (/shadow|overlay/i.test(propriedade)) return null;
    return /bg|background/i.test(propriedade) ? 'fundo' : 'traco';
  }
  if (!PROPRIEDADES.test(propriedade)) return null;
  return propriedade.startsWith('background') ? 'fundo' : 'traco';
}

export interface CorTrocada {
  readonly valor: string;
  /** The colours named, as `rrggbb`, each with the role its variable plays. */
  readonly cores: readonly { hex: string; rgb: Rgb; papel: Papel }[];
}

/**
 * A declaration's value with each colour in it turned into its variable, or null when the property
 * draws no text, line or ground (a shadow keeps its colour) or the value names no colour.
 */
export function trocarCores(propriedade: string, valor: string): CorTrocada | null {
  const papel = papelDe(propriedade);
  if (papel === null || valor.includes('url(')) return null;
  const cores: { hex: string; rgb: Rgb; papel: Papel }[] = [];
  const novo = valor.replace(CORES, (_todo, hex: string | undefined, r, g, b, a: string | undefined) => {
    const [rgb, alfaHex] = hex ? dosHex(hex.toLowerCase()) : [[Number(r), Number(g), Number(b)] as Rgb, 1];
    const alfa = a === undefined ? alfaHex : a.endsWith('%') ? Number.parseFloat(a) / 100 : Number(a);
    const nome = rgb.map(hex2).join('');
    const deste: Papel = papel === 'fundo' && alfa < 1 && luminancia(rgb) > CLARA ? 'veu' : papel;
    cores.push({ hex: nome, rgb, papel: deste });
    const canais = `var(${variavelDaCor(nome, deste)}, ${rgb.join(' ')})`;
    return alfa >= 1 ? `rgb(${canais})` : `rgb(${canais} / ${alfa})`;
  });
  return cores.length === 0 ? null : { valor: novo, cores };
}

/** Where each mode's variables are defined; the sun is the driver's choice and wins over the night. */
export const SELETOR_SOL = ':root[data-modo="sol"]';
export const SELETOR_ESCURO = ':root:not([data-modo="sol"])';
export const MIDIA_ESCURA = '(prefers-color-scheme: dark)';
