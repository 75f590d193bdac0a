// Pictures for Chromium's fake camera: a generated code on a skip's wall, written as a Y4M file.
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** A grey picture: one luminance byte per pixel. */
export interface Cinza {
  largura: number;
  altura: number;
  y: Uint8Array;
}

export type Simbologia = 'code128' | 'code39' | 'ean13' | 'ean8' | 'interleaved2of5' | 'qrcode';

const [LARGURA, ALTURA] = [640, 480];
const PAREDE = 150;

function doPng(png: Buffer): Cinza {
  const { width, height, data } = PNG.sync.read(png);
  const y = new Uint8Array(width * height);
  for (let i = 0; i < y.length; i++) {
    // Transparent parts of the drawing are the white label behind the bars.
    const a = data[i * 4 + 3] / 255;
    y[i] = Math.round(data[i * 4] * a + 255 * (1 - a));
  }
  return { largura: width, altura: height, y };
}

/** The code as printed on a label: black on white with its quiet zone. */
export async function desenharCodigo(simbologia: Simbologia, texto: string): Promise<Cinza> {
  if (simbologia === 'qrcode') {
    return doPng(await QRCode.toBuffer(texto, { margin: 4, scale: 6, errorCorrectionLevel: 'M' }));
  }
  const png = await bwipjs.toBuffer({
    bcid: simbologia,
    text: texto,
    scale: 3,
    height: 14,
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  return doPng(png);
}

/** The label in the middle of a camera frame, turned by `graus` and blurred by `desfoque` pixels. */
export function quadroDaCamera(codigo: Cinza, opcoes: { graus?: number; desfoque?: number } = {}): Cinza {
  const y = new Uint8Array(LARGURA * ALTURA).fill(PAREDE);
  const rad = ((opcoes.graus ?? 0) * Math.PI) / 180;
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
  const [cx, cy] = [LARGURA / 2, ALTURA / 2];
  for (let py = 0; py < ALTURA; py++) {
    for (let px = 0; px < LARGURA; px++) {
      // Where this frame pixel falls on the label, turning back by the angle.
      const dx = px - cx;
      const dy = py - cy;
      const lx = cos * dx + sin * dy + codigo.largura / 2;
      const ly = -sin * dx + cos * dy + codigo.altura / 2;
      const ix = Math.floor(lx);
      const iy = Math.floor(ly);
      if (ix < 0 || iy < 0 || ix >= codigo.largura || iy >= codigo.altura) continue;
      y[py * LARGURA + px] = codigo.y[iy * codigo.largura + ix];
    }
  }
  const quadro = { largura: LARGURA, altura: ALTURA, y };
  const raio = opcoes.desfoque ?? 0;
  // Three box passes come close to a lens out of focus.
  return raio > 0 ? borrar(borrar(borrar(quadro, raio), raio), raio) : quadro;
}

function borrar(img: Cinza, raio: number): Cinza {
  const { largura: w, altura: h } = img;
  const passo = (src: Uint8Array, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let a = 0; a < (horizontal ? h : w); a++) {
      for (let b = 0; b < (horizontal ? w : h); b++) {
        let soma = 0;
        let n = 0;
        for (let k = -raio; k <= raio; k++) {
          const c = b + k;
          if (c < 0 || c >= (horizontal ? w : h)) continue;
          soma += horizontal ? src[a * w + c] : src[c * w + a];
          n++;
        }
        out[horizontal ? a * w + b : b * w + a] = Math.round(soma / n);
      }
    }
    return out;
  };
  return { largura: w, altura: h, y: passo(passo(img.y, true), false) };
}

/** One frame that Chromium's fake camera shows over and over (Y4M, 4:2:0, grey). */
export function escreverY4m(arquivo: string, quadro: Cinza): void {
  const { largura: w, altura: h } = quadro;
  const cabecalho = Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  const croma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  writeFileSync(arquivo, Buffer.concat([cabecalho, Buffer.from(quadro.y), croma]));
}
