// Draws the packaged opening video (a small truck carrying a skip across the screen) and the logo
// with ffmpeg, so the app ships no third-party media. Run: npx tsx scripts/gerar-midia.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const VIDEO = join(root, 'public/assets/videos/caminhao.mp4');
const LOGO = join(root, 'public/assets/images/Quorin.png');
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const GREEN = '0x4CAF50';
const WIDTH = 360;
const HEIGHT = 220;
const SECONDS = 3;

/** The truck's left edge at time t: enters from the left and leaves on the right. */
const X = `-150+t*${Math.round((WIDTH + 150) / SECONDS)}`;

const box = (x: number, y: number, w: number, h: number, color: string) =>
  `drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${color}:t=fill`;

const text = (value: string, size: number, y: string, color: string) =>
  `drawtext=fontfile=${FONT}:text='${value}':fontsize=${size}:fontcolor=${color}:x=(w-text_w)/2:y=${y}`;

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

function video(): void {
  // The truck is drawn once as a 150 × 82 sprite on white, then slid across the scene.
  const truck = [
    box(6, 5, 86, 48, '0xFF9800'), // the skip
    box(12, 12, 74, 6, '0xE65100'),
    box(0, 52, 140, 10, '0x424242'), // chassis
    box(98, 0, 42, 54, GREEN), // cab
    box(112, 8, 22, 18, '0xB3E5FC'), // window
    ...[10, 58, 106].map((x) => box(x, 58, 24, 24, '0x212121')), // wheels
  ].join(',');
  const scene = [box(0, 182, WIDTH, 38, '0x9E9E9E'), text('GESTÃO DE CAÇAMBAS', 20, '40', GREEN)].join(',');
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=white:s=${WIDTH}x${HEIGHT}:r=24:d=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `color=c=white:s=150x82:r=24:d=${SECONDS}`],
    ...['-filter_complex', `[0]${scene}[bg];[1]${truck}[truck];[bg][truck]overlay=x='${X}':y=100:shortest=1`],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30'],
    ...['-movflags', '+faststart', '-an', VIDEO],
  ]);
}

function logo(): void {
  ffmpeg([
    ...['-f', 'lavfi', '-i', `color=c=${GREEN}:s=512x512:d=1`],
    ...['-vf', [text('Q', 300, '(h-text_h)/2-50', 'white'), text('QUORIN', 64, 'h-130', 'white')].join(',')],
    ...['-frames:v', '1', LOGO],
  ]);
}

if (!existsSync(FONT)) throw new Error(`fonte ausente: ${FONT} (apt-get install fonts-dejavu-core)`);
for (const file of [VIDEO, LOGO]) mkdirSync(dirname(file), { recursive: true });
video();
logo();
for (const file of [VIDEO, LOGO]) console.log(`${file}: ${statSync(file).size} bytes`);
