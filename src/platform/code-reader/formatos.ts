// The codes found on skips and how each decoder is asked for them.

/** Their labels carry Code 128, Code 39, EAN, ITF, QR or Data Matrix; `BarcodeDetector` names. */
export const FORMATOS_NATIVOS = ['code_128', 'code_39', 'ean_13', 'ean_8', 'itf', 'qr_code', 'data_matrix'];

/** The same formats for ZXing; Code 39 as printed, never in its "full ASCII" reading. */
export const FORMATOS_ZXING = [
  'Code128',
  'Code39Std',
  'EAN13',
  'EAN8',
  'ITF',
  'QRCode',
  'DataMatrix',
] as const;

/** Each character outside plain Code 39 as the pair of plain characters that prints it in full ASCII. */
function parDoCaractere(c: number): string {
  const letra = (base: number) => String.fromCharCode(base);
  if (c === 0) return '%U';
  if (c <= 26) return `$${letra(64 + c)}`;
  if (c <= 31) return `%${letra(65 + c - 27)}`;
  if (c === 32) return ' ';
  if (c <= 44) return `/${letra(65 + c - 33)}`; // ! " # $ % & ' ( ) * + ,
  if (c === 47) return '/O';
  if (c === 58) return '/Z';
  if (c <= 63 && c >= 59) return `%${letra(70 + c - 59)}`; // ; < = > ?
  if (c === 64) return '%V';
  if (c <= 95 && c >= 91) return `%${letra(75 + c - 91)}`; // [ \ ] ^ _
  if (c === 96) return '%W';
  if (c >= 97 && c <= 122) return `+${letra(c - 32)}`;
  if (c <= 126 && c >= 123) return `%${letra(80 + c - 123)}`; // { | } ~
  return c === 127 ? '%T' : String.fromCodePoint(c);
}

/**
 * A Code 39 text as printed on the label, from a decoder that reads the "full ASCII" form (pairs
 * such as `+B` become `b`, `/O` becomes `/`). That form prints $ % + / only as pairs too, so each
 * of them, like each character plain Code 39 cannot print, was a pair and goes back to it: "C/1"
 * was printed "C/O1". Digits, capitals, space, - and . print as themselves.
 */
export function code39ComoImpresso(texto: string): string {
  let impresso = '';
  for (const ch of texto) {
    const c = ch.codePointAt(0)!;
    const simples = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || c === 32 || c === 45 || c === 46;
    impresso += simples ? ch : parDoCaractere(c);
  }
  return impresso;
}
