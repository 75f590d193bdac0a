/** What the generator always replaces before encoding, even where ISO-8859-1 has the character. */
const SUBSTITUICOES: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u2022': '.',
};

// Typographic characters people paste into free texts; ISO-8859-1 has none of them.
const TIPOGRAFICOS: Record<string, string> = {
  '\u201c': '"',
  '\u201d': '"',
  '\u2018': "'",
  '\u2013': '-',
  '\u2014': '-',
  '\u2026': '...',
};

export type AoSubstituir = (caractere: string, substituto: string) => void;

const avisarNoConsole: AoSubstituir = (caractere, substituto) => {
  const codigo = caractere.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0');
  console.warn(`Impressão: caractere U+${codigo} ("${caractere}") trocado por "${substituto}".`);
};

// A control byte inside a text would reach the printer as a command (a cut, a drawer kick, a new
// code page): texts come from the company's server and the driver, so only the line feed passes.
function controle(codigo: number): string | null {
  if (codigo === 0x0a) return null;
  if (codigo === 0x09) return ' ';
  if (codigo === 0x0d) return '';
  if (codigo < 0x20 || (codigo >= 0x7f && codigo < 0xa0)) return '?';
  return null;
}

/**
 * Encodes a text in ISO-8859-1 for the printer. A character the code page lacks would otherwise
 * make the whole ticket fail, so it is mapped to an ASCII look-alike, or "?", and reported.
 */
export function codificarLatin1(texto: string, aoSubstituir: AoSubstituir = avisarNoConsole): number[] {
  const bytes: number[] = [];
  for (const caractere of texto) {
    const fixo = SUBSTITUICOES[caractere];
    if (fixo !== undefined) {
      pushAscii(bytes, fixo);
      continue;
    }
    const codigo = caractere.codePointAt(0)!;
    const semControle = controle(codigo);
    if (semControle !== null) {
      if (semControle === '?') aoSubstituir(caractere, semControle);
      pushAscii(bytes, semControle);
      continue;
    }
    if (codigo <= 0xff) {
      bytes.push(codigo);
      continue;
    }
    const substituto = TIPOGRAFICOS[caractere] ?? '?';
    aoSubstituir(caractere, substituto);
    pushAscii(bytes, substituto);
  }
  return bytes;
}

function pushAscii(bytes: number[], texto: string): void {
  for (let i = 0; i < texto.length; i++) bytes.push(texto.charCodeAt(i));
}
