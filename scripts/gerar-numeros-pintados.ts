// Camera frames of numbers painted on skips, drawn with ImageMagick: stencilled and hand-painted
// digits on a coloured wall, with rust, dirt, a tilt, a slant and dim light. Seeded, so every run
// draws the same set. Run: npx tsx scripts/gerar-numeros-pintados.ts DIR [N]
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);
const [LARGURA, ALTURA] = [640, 480];

export interface CenaPintada {
  arquivo: string;
  numero: string;
  estilo: 'estencil' | 'pincel';
}

/** Small and repeatable: the same seed always gives the same scenes. */
function sorteador(semente: number) {
  let s = semente >>> 0;
  const proximo = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    entre: (a: number, b: number) => a + (b - a) * proximo(),
    inteiro: (a: number, b: number) => Math.floor(a + (b - a + 1) * proximo()),
    um: <T>(lista: readonly T[]): T => lista[Math.floor(proximo() * lista.length)],
  };
}

// Stencils: heavy letters placed digit by digit, so that each digit's bridges fall on it.
const ESTENCIL = ['DejaVu-Sans-Bold', 'Liberation-Sans-Bold', 'Nimbus-Sans-Bold', 'Nimbus-Mono-PS-Bold'];
const PINCEL = ['DejaVu-Sans-Bold', 'Liberation-Sans-Narrow-Bold', 'URW-Gothic-Demi', 'Nimbus-Sans-Bold'];
// Wall and paint: the colours skips come in, and the white, black or yellow of their numbers.
const PAREDES = ['#c8a020', '#2f6b3a', '#b03a2e', '#27507a', '#d46a1c', '#5a5a5a', '#e0c020'];
const TINTAS = ['#f4f4f0', '#161616', '#f2d21b', '#ffffff', '#202830'];

function contrasta(a: string, b: string): boolean {
  const luz = (c: string) => {
    const n = Number.parseInt(c.slice(1), 16);
    return 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255);
  };
  return Math.abs(luz(a) - luz(b)) > 70;
}

/** The ImageMagick arguments of one scene. */
const sinal = (v: number) => (v < 0 ? String(v) : `+${v}`);

function argumentos(
  r: ReturnType<typeof sorteador>,
  numero: string,
  estilo: CenaPintada['estilo'],
  semente: number,
): string[] {
  const parede = r.um(PAREDES);
  let tinta = r.um(TINTAS);
  while (!contrasta(parede, tinta)) tinta = r.um(TINTAS);
  const tamanho = Math.min(r.inteiro(70, 130), Math.floor(480 / (numero.length * 0.62)));
  const [dx, dy] = [r.inteiro(-40, 40), r.inteiro(-25, 25)];
  const args = ['-size', `${LARGURA}x${ALTURA}`, `xc:${parede}`];
  // Rust: brown patches and streaks, softened into the paint.
  for (let i = r.inteiro(2, 9); i > 0; i--) {
    const [x, y] = [r.inteiro(0, LARGURA), r.inteiro(0, ALTURA)];
    args.push('-fill', `rgba(${r.inteiro(90, 150)},${r.inteiro(40, 70)},20,${r.entre(0.3, 0.7).toFixed(2)})`);
    args.push('-draw', `ellipse ${x},${y} ${r.inteiro(6, 70)},${r.inteiro(4, 40)} 0,360`);
  }
  args.push('-blur', '0x2');
  args.push('-font', estilo === 'estencil' ? r.um(ESTENCIL) : r.um(PINCEL), '-pointsize', String(tamanho));
  args.push('-fill', tinta, '-gravity', 'center');
  if (estilo === 'pincel') args.push('-stroke', tinta, '-strokewidth', String(r.inteiro(1, 4)));
  const avanco = tamanho * 0.62;
  if (estilo === 'estencil') {
    for (let i = 0; i < numero.length; i++) {
      const x = Math.round(dx + (i - (numero.length - 1) / 2) * avanco);
      args.push('-annotate', `${sinal(x)}${sinal(dy)}`, numero[i]);
    }
  } else args.push('-annotate', `${sinal(dx)}${sinal(dy)}`, numero);
  args.push('-stroke', 'none', '-gravity', 'northwest');
  if (estilo === 'estencil') {
    // The bridges of a stencil: the digits with a closed loop are cut at its middle, above and below.
    const inicio = LARGURA / 2 + dx - (numero.length * avanco) / 2;
    const centro = ALTURA / 2 + dy;
    const corte = Math.max(2, Math.round(tamanho * 0.07));
    args.push('-fill', parede);
    for (let i = 0; i < numero.length; i++) {
      if (!'04689'.includes(numero[i])) continue;
      const x = Math.round(inicio + (i + 0.5) * avanco - corte / 2);
      args.push(
        '-draw',
        `rectangle ${x},${Math.round(centro - tamanho * 0.5)} ${x + corte},${Math.round(centro - tamanho * 0.22)}`,
      );
      args.push(
        '-draw',
        `rectangle ${x},${Math.round(centro + tamanho * 0.14)} ${x + corte},${Math.round(centro + tamanho * 0.45)}`,
      );
    }
  } else {
    // A brush: uneven strokes.
    args.push(
      '-background',
      parede,
      '-wave',
      `${r.entre(1, 3.5).toFixed(1)}x${r.inteiro(40, 120)}`,
      '-gravity',
      'center',
    );
    args.push('-extent', `${LARGURA}x${ALTURA}`, '-gravity', 'northwest');
  }
  // Dirt: dark specks and a smear or two, some over the digits.
  for (let i = r.inteiro(4, 30); i > 0; i--) {
    args.push('-fill', `rgba(${r.inteiro(30, 70)},${r.inteiro(25, 50)},20,${r.entre(0.4, 0.9).toFixed(2)})`);
    args.push(
      '-draw',
      `circle ${(() => {
        const [x, y] = [r.inteiro(60, 580), r.inteiro(120, 360)];
        return `${x},${y} ${x + r.inteiro(1, 5)},${y}`;
      })()}`,
    );
  }
  const angulo = r.entre(-14, 14);
  const j = () => r.inteiro(-45, 45);
  const cantos: [number, number][] = [
    [0, 0],
    [LARGURA, 0],
    [LARGURA, ALTURA],
    [0, ALTURA],
  ];
  const perspectiva = cantos.map(([x, y]) => `${x},${y} ${x + j()},${y + j()}`).join('  ');
  args.push('-virtual-pixel', 'edge', '-distort', 'SRT', angulo.toFixed(1));
  args.push('-distort', 'Perspective', perspectiva);
  // Dim light and the camera's noise and focus.
  args.push('-modulate', String(r.inteiro(35, 105)));
  args.push('-seed', String(semente), '-attenuate', r.entre(0.2, 0.9).toFixed(2), '+noise', 'Gaussian');
  args.push('-blur', `0x${r.entre(0.3, 1.4).toFixed(1)}`);
  return args;
}

/** Draws `n` scenes into `pasta` and answers what each shows. */
export async function gerarNumerosPintados(pasta: string, n: number, semente = 2027): Promise<CenaPintada[]> {
  mkdirSync(pasta, { recursive: true });
  const r = sorteador(semente);
  const cenas: CenaPintada[] = [];
  const tarefas: (() => Promise<unknown>)[] = [];
  for (let i = 0; i < n; i++) {
    const numero =
      String(r.inteiro(1, 9)) + Array.from({ length: r.inteiro(1, 4) }, () => r.inteiro(0, 9)).join('');
    const estilo = i % 2 === 0 ? 'estencil' : 'pincel';
    const arquivo = join(pasta, `pintado-${String(i).padStart(3, '0')}.png`);
    // The noise's own seed keeps the frame the same from run to run.
    const args = [...argumentos(r, numero, estilo, semente + i), arquivo];
    tarefas.push(() => executar('convert', args));
    cenas.push({ arquivo, numero, estilo });
  }
  // A few at a time: one per core would starve the machine's other work.
  let proxima = 0;
  const trabalhar = async () => {
    while (proxima < tarefas.length) await tarefas[proxima++]();
  };
  await Promise.all(Array.from({ length: 4 }, trabalhar));
  return cenas;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [pasta = 'numeros-pintados', n = '120'] = process.argv.slice(2);
  const cenas = await gerarNumerosPintados(pasta, Number(n));
  console.log(`${cenas.length} frames in ${pasta}`);
}
