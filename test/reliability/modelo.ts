/*
 * Splits the sequences among child processes that run this same script with --worker, then adds up
 * their counts and prints their failures. A child runs the model on its share and reports through
 * standard output, which the parent parses once the child has closed. The parent's exit code
 * depends on the failures found in those reports.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { sementeInicial } from './prng';
import { type Contagem, contagemVazia, rodarModelo } from './vida-da-baixa';

/**
 * npm run modelo -- --sequences 1000 [--seed N] [--workers 8]: the long form of the completion's
 * model, its sequences shared among processes, each with seeds of its own; exits 1 on any fault.
 */
function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const sequencias = Number(argumento('sequences') ?? 1000);
const seed = sementeInicial(argumento('seed'));

// This branch has to exit before the parent's code below, or each child would start children of
// its own. It exits 0 even on a failure, because the failure travels in the JSON.
if (argumento('worker') !== undefined) {
  // One process's share: prints its count as one JSON line for the parent.
  const { contagem, falha } = await rodarModelo({ sequencias, seed });
  console.log(JSON.stringify({ contagem, falha }));
  process.exit(0);
}

const trabalhadores = Math.max(1, Number(argumento('workers') ?? 8));
console.log(`modelo da baixa: ${sequencias} sequências, seeds ${seed}..${seed + trabalhadores - 1}`);
/**
 * Rounded up, so the total can pass the request: 1001 sequences among 8 workers give 126 each,
 * 1008 in all.
 */
const parte = Math.ceil(sequencias / trabalhadores);
const este = fileURLToPath(import.meta.url);
const resultados = await Promise.all(
  Array.from({ length: trabalhadores }, (_, i) => {
    const args = [
      'tsx',
      este,
      '--worker',
      '1',
      '--sequences',
      String(parte),
      '--seed',
      String((seed + i) >>> 0),
    ];
    return new Promise<{ contagem: Contagem; falha: string | null }>((resolve, reject) => {
      const filho = spawn('npx', args, { stdio: ['ignore', 'pipe', 'inherit'] });
      let saida = '';
      filho.stdout.on('data', (d) => {
        saida += String(d);
      });
      filho.on('error', reject);
      // 'close' comes after the output stream has ended, so saida is complete here, which 'exit'
      // would not guarantee.
      filho.on('close', () => {
        // Taking the last line lets a child print other text before its result.
        const linha = saida.trim().split('\n').pop() ?? '';
        try {
          resolve(JSON.parse(linha));
        } catch {
          reject(new Error(`o processo ${i} não deu sua contagem: ${saida.slice(-500)}`));
        }
      });
    });
  }),
);
const soma = contagemVazia();
for (const { contagem } of resultados) {
  for (const chave of Object.keys(soma) as (keyof Contagem)[]) soma[chave] += contagem[chave];
}
console.log(soma);
const falhas = resultados.map((r) => r.falha).filter((f) => f !== null);
for (const falha of falhas) console.log(falha);
process.exit(falhas.length > 0 ? 1 : 0);
