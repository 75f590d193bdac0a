// Typing in the list's search field: filtering 2,000 orders (plus the demo ones) by a client's name
// typed without accents, each keystroke a new search, against a bare loop over the same rows that
// only lower-cases the client. Prints the time per keystroke and the ratio to that floor.
import { performance } from 'node:perf_hooks';
import type { Row } from '../src/platform/sqlite/types';
import { filtrarServicos } from '../src/presentation/screens/principal-screen-busca';
import { tamanho } from './modo';

const ORDENS = tamanho(2_000, 200);
const RODADAS = tamanho(50, 2);
const CLIENTES = [
  'Construtora São João',
  'Maria Conceição',
  'Ótica Visão',
  'Padaria Pão de Açúcar',
  'José Antônio',
];
const RUAS = ['Rua das Acácias', 'Av. Brasil', 'Praça da Sé', 'Travessa Ipê', 'Alameda Jaú'];

const lista: Row[] = Array.from({ length: ORDENS }, (_, i) => ({
  id: i + 1,
  seqOs: 10_000 + i,
  cliente: `${CLIENTES[i % CLIENTES.length]} ${i}`,
  endereco: `${RUAS[i % RUAS.length]}, ${i * 7}`,
  numEquip: String(1000 + (i % 500)),
  numAnterior: i % 3 === 0 ? String(900 + (i % 100)) : null,
  status: 'Pendente',
}));
const digitado = 'padaria pao';
const teclas = Array.from({ length: digitado.length }, (_, i) => digitado.slice(0, i + 1));

function medir(fn: (busca: string) => number): number {
  let melhor = Number.POSITIVE_INFINITY;
  for (let r = 0; r < RODADAS; r++) {
    const inicio = performance.now();
    for (const t of teclas) fn(t);
    melhor = Math.min(melhor, (performance.now() - inicio) / teclas.length);
  }
  return melhor;
}

// The first search after a reload also reads every row once; later keystrokes reuse that.
const primeira = performance.now();
const achados = filtrarServicos(lista, teclas.at(-1)!).length;
const primeiraMs = performance.now() - primeira;
const app = medir((b) => filtrarServicos(lista, b).length);
const piso = medir((b) => lista.filter((s) => String(s['cliente']).toLowerCase().includes(b)).length);
console.log(`${ORDENS} orders, "${digitado}" typed key by key: ${achados} found`);
console.log(`first search after a reload: ${primeiraMs.toFixed(2)} ms`);
console.log(
  `per keystroke: ${app.toFixed(3)} ms, bare lower-case loop ${piso.toFixed(3)} ms, ratio ${(app / piso).toFixed(2)}`,
);
