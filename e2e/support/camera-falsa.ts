// Pictures for Chromium's fake camera: a generated code on a skip's wall, written as a Y4M file.
import { execFileSync } from 'node:child_process';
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

export type Simbologia =
  'code128' | 'code39' | 'datamatrix' | 'ean13' | 'ean8' | 'interleaved2of5' | 'qrcode';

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
    scale: simbologia === 'datamatrix' ? 8 : 3,
    height: 14,
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  });
  return doPng(png);
}

/**
 * The labels in the middle of a camera frame, one above the other, turned by `graus` and blurred by
 * `desfoque` pixels.
 */
export function quadroDaCamera(
  codigos: Cinza | Cinza[],
  opcoes: { graus?: number; desfoque?: number } = {},
): Cinza {
  const codigo = empilhar(Array.isArray(codigos) ? codigos : [codigos]);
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

/** A label out of focus on its own, for a frame where only some codes are sharp. */
export function foraDeFoco(codigo: Cinza, raio: number): Cinza {
  return borrar(borrar(borrar(codigo, raio), raio), raio);
}

/** A number painted in white on a green skip, a little tilted and grainy, filling a camera frame. */
export function numeroPintado(texto: string): Cinza {
  const png = execFileSync(
    'convert',
    [
      ...['-size', `${LARGURA}x${ALTURA}`, 'xc:#2f6b3a', '-font', 'DejaVu-Sans-Bold', '-pointsize', '84'],
      ...['-fill', '#f0f0ea', '-gravity', 'center', '-annotate', '+0+0', texto],
      ...[
        '-virtual-pixel',
        'edge',
        '-distort',
        'SRT',
        '5',
        '-seed',
        '7',
        '-attenuate',
        '0.4',
        '+noise',
        'Gaussian',
      ],
      'png:-',
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return doPng(png);
}

/** Labels stacked with a strip of wall between them, each centred. */
function empilhar(codigos: Cinza[]): Cinza {
  if (codigos.length === 1) return codigos[0];
  const VAO = 24;
  const largura = Math.max(...codigos.map((c) => c.largura));
  const altura = codigos.reduce((soma, c) => soma + c.altura, 0) + VAO * (codigos.length - 1);
  const y = new Uint8Array(largura * altura).fill(PAREDE);
  let topo = 0;
  for (const c of codigos) {
    const esquerda = Math.floor((largura - c.largura) / 2);
    for (let r = 0; r < c.altura; r++)
      y.set(c.y.subarray(r * c.largura, (r + 1) * c.largura), (topo + r) * largura + esquerda);
    topo += c.altura + VAO;
  }
  return { largura, altura, y };
}

/** A test card: bands of the given greys, left to right, filling the frame. */
export function cartaoDeCinzas(cinzas: number[]): Cinza {
  const y = new Uint8Array(LARGURA * ALTURA);
  for (let py = 0; py < ALTURA; py++) {
    for (let px = 0; px < LARGURA; px++)
      y[py * LARGURA + px] = cinzas[Math.floor((px * cinzas.length) / LARGURA)];
  }
  return { largura: LARGURA, altura: ALTURA, y };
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

/**
 * Frames that Chromium's fake camera shows over and over, 15 a second (Y4M, 4:2:0, grey). The camera reads
 * brightness as limited range (16 to 235) and stretches it to full range, so the picture is
 * written squeezed into that range: the page then sees the greys as drawn.
 */
export function escreverY4m(arquivo: string, quadros: Cinza | Cinza[]): void {
  const lista = Array.isArray(quadros) ? quadros : [quadros];
  const { largura: w, altura: h } = lista[0];
  const partes = [Buffer.from(`YUV4MPEG2 W${w} H${h} F15:1 Ip A1:1 C420jpeg\n`, 'latin1')];
  const croma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  for (const quadro of lista) {
    partes.push(Buffer.from('FRAME\n', 'latin1'));
    partes.push(Buffer.from(quadro.y.map((v) => Math.round(16 + (v * 219) / 255))), croma);
  }
  writeFileSync(arquivo, Buffer.concat(partes));
}
