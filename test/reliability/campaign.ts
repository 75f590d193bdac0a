/*
 * Runs the campaign from the command line, printing progress and then the report, and turns the
 * report's counters into the exit code.
 */
import { formatarRelatorio, rodarCampanha } from './campaign-core';
import { sementeInicial } from './prng';

/** npm run campaign -- --cycles 300 [--seed 123]: the long fault campaign; exits 1 on any fault. */
function argumento(nome: string): string | undefined {
  // A missing flag gives undefined, so the caller's fallback applies: 300 cycles here, and
  // sementeInicial's own choice for the seed.
  const i = process.argv.indexOf(`--${nome}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const ciclos = Number(argumento('cycles') ?? 300);
const seed = sementeInicial(argumento('seed'));
console.log(`campanha de falhas: ${ciclos} ciclos, seed ${seed} (repita com --seed ${seed})`);
const relatorio = await rodarCampanha({ ciclos, seed, log: (l) => console.log(l) });
console.log(formatarRelatorio(relatorio));
const falhou =
  relatorio.violacoes.length > 0 ||
  relatorio.perdidas > 0 ||
  relatorio.duplicadas > 0 ||
  relatorio.sobMotoristaErrado > 0 ||
  relatorio.salvasNaoGravadas > 0;
process.exit(falhou ? 1 : 0);
