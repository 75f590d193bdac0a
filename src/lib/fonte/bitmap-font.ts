export interface BitmapFontData {
  size: number;
  lineHeight: number;
  /** [char code, x offset, y offset from the line's top, width, height, advance] */
  glyphs: number[][];
  /** Every glyph's coverage, row by row, glyph after glyph, as Base64. */
  alpha: string;
}

export interface Glyph {
  x: number;
  y: number;
  w: number;
  h: number;
  advance: number;
  alpha: Uint8Array;
}

export interface BitmapFont {
  size: number;
  lineHeight: number;
  glyphs: Map<string, Glyph>;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function loadBitmapFont(data: BitmapFontData): BitmapFont {
  const alpha = fromBase64(data.alpha);
  const glyphs = new Map<string, Glyph>();
  let offset = 0;
  for (const [code, x, y, w, h, advance] of data.glyphs) {
    glyphs.set(String.fromCharCode(code), {
      x,
      y,
      w,
      h,
      advance,
      alpha: alpha.subarray(offset, offset + w * h),
    });
    offset += w * h;
  }
  return { size: data.size, lineHeight: data.lineHeight, glyphs };
}
