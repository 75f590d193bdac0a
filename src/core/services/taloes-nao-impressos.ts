// The tickets of completions that did not reach the printer: kept for their driver in the
// preferences (a page killed mid-print loses none), offered again once a printer is connected, and
// printed from the record as stored at that moment.

import { type Observable, ReplaySubject } from 'rxjs';
import { type BaixaGravada, DatabaseHelper } from '../../data/local/database-helper';
import { estadoDe } from '../../data/models/estado-da-baixa';
import { alerta } from '../../lib/alerta';
import { textoDe, textoDoErro } from '../../lib/texto';
import { platform } from '../../platform/current';
import type { Row } from '../../platform/sqlite/types';
import { baixaDe } from './baixa-service';
import { PrintService, type Via } from './print-service';

const CHAVE = 'taloes_nao_impressos';

/** The pause a printer needs between two tickets. */
export const PAUSA_ENTRE_TALOES_MS = 800;

export const TALAO_NAO_IMPRESSO = 'O talão não foi impresso.';

export interface TalaoNaoImpresso {
  readonly id: number;
  readonly via: Via;
  /** The driver who saved it ("idCliente/idUsuario"): another may sign in on the same phone. */
  readonly dono: string;
}

export const donoDoLogin = (login: Row): string =>
  `${textoDe(login['idCliente']) ?? ''}/${textoDe(login['idUsuario']) ?? ''}`;

/** The offer's text for `n` tickets (n ≥ 1). */
export const textoDaOferta = (n: number): string =>
  n === 1 ? '1 talão não impresso' : `${n} talões não impressos`;

const eTalao = (valor: unknown): valor is TalaoNaoImpresso => {
  const t = valor as TalaoNaoImpresso;
  return (
    typeof t === 'object' &&
    t !== null &&
    Number.isInteger(t.id) &&
    (t.via === 'CLIENTE' || t.via === 'INTERNA') &&
    typeof t.dono === 'string'
  );
};

/** The kept list; a damaged text counts as none rather than stopping the tickets after it. */
async function ler(): Promise<TalaoNaoImpresso[]> {
  const texto = await platform().preferences.getString(CHAVE);
  if (texto === null) return [];
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? lista.filter(eTalao) : [];
  } catch {
    return [];
  }
}

let lista$: ReplaySubject<readonly TalaoNaoImpresso[]> | null = null;
/** Read, change and write one after another: two changes at once must not lose one. */
let vez: Promise<unknown> = Promise.resolve();

function mudar(mudanca: (lista: TalaoNaoImpresso[]) => TalaoNaoImpresso[]): Promise<void> {
  const feito = vez.then(async () => {
    const nova = mudanca(await ler());
    if (nova.length === 0) await platform().preferences.remove(CHAVE);
    else await platform().preferences.setString(CHAVE, JSON.stringify(nova));
    lista$?.next(nova);
  });
  vez = feito.catch(() => undefined);
  return feito;
}

/** Every kept ticket, whoever saved it: the list once read, then each change. */
export function taloesNaoImpressos$(): Observable<readonly TalaoNaoImpresso[]> {
  if (!lista$) {
    const sujeito = new ReplaySubject<readonly TalaoNaoImpresso[]>(1);
    lista$ = sujeito;
    vez = vez.then(async () => sujeito.next(await ler())).catch(() => undefined);
  }
  return lista$;
}

export function resetTaloesForTests(): void {
  lista$ = null;
  vez = Promise.resolve();
  emCurso.clear();
  imprimindo = null;
}

const mesmo = (id: number, via: Via) => (t: TalaoNaoImpresso) => t.id === id && t.via === via;

/** The copies of a completion just saved, kept until printed; they replace an earlier save's. */
export function guardarTaloes({ login, servico }: BaixaGravada, vias: readonly Via[]): Promise<void> {
  const id = Number(servico['id']);
  const dono = donoDoLogin(login);
  return mudar((lista) => [...lista.filter((t) => t.id !== id), ...vias.map((via) => ({ id, via, dono }))]);
}

function tirarTalao(id: number, via: Via): Promise<void> {
  return mudar((lista) => lista.filter((t) => !mesmo(id, via)(t)));
}

/** Copies on their way to the printer now, by "id:via": never sent a second time meanwhile. */
const emCurso = new Set<string>();

/** One copy; it leaves the list only once the printer took it all. False when it did not print. */
async function imprimirUm(dados: BaixaGravada, via: Via): Promise<boolean> {
  const id = Number(dados.servico['id']);
  const chave = `${id}:${via}`;
  emCurso.add(chave);
  try {
    if (!(await PrintService.instance().imprimirTalao(dados, via))) return false;
    await tirarTalao(id, via);
    return true;
  } catch (erro) {
    console.log(`Talão ${chave} não impresso: ${textoDoErro(erro)}`);
    return false;
  } finally {
    emCurso.delete(chave);
  }
}

/** A time limit as a promise that resolves when it runs out, and whether it has. */
export interface Prazo {
  readonly fim: Promise<void>;
  esgotado(): boolean;
  /** Done before the limit: its timer goes. */
  parar(): void;
}

export function prazoDe(ms: number): Prazo {
  let esgotou = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fim = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      esgotou = true;
      resolve();
    }, ms);
  });
  return { fim, esgotado: () => esgotou, parar: () => clearTimeout(timer) };
}

const esperar = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The copies of a completion just saved, on the printer connected now (none is connected for
 * them), until `prazo`: a copy not started by then waits in the list, and one still on its way
 * goes on to its own end. Yields how many copies are not printed when it returns.
 */
export async function imprimirNoPrazo(
  dados: BaixaGravada,
  vias: readonly Via[],
  prazo: Prazo,
): Promise<number> {
  if ((await PrintService.instance().isPrinterConnected()) !== true) return vias.length;
  let impressas = 0;
  for (const [i, via] of vias.entries()) {
    if (i > 0) await Promise.race([esperar(PAUSA_ENTRE_TALOES_MS), prazo.fim]);
    if (prazo.esgotado()) break;
    const impresso = await Promise.race([imprimirUm(dados, via), prazo.fim.then(() => null)]);
    if (impresso === null) break;
    if (impresso) impressas += 1;
  }
  return vias.length - impressas;
}

/** Whether a kept ticket still belongs to a completion of this driver worth a paper. */
function aindaValido(servico: Row | undefined, login: Row): boolean {
  if (!servico) return false;
  const estado = estadoDe(servico);
  if (estado === 'pendente' || estado === 'recusada-numero') return false;
  return baixaDe(servico, textoDe(login['idCliente']) ?? '', textoDe(login['idUsuario']) ?? '');
}

let imprimindo: Promise<number> | null = null;

/**
 * Prints the signed-in driver's kept tickets, each from its record as stored now; one whose
 * completion went away or was redone by someone else is dropped. Stops at the first that does not
 * print, and says so. Yields how many are left; a second call meanwhile shares the first.
 */
export function imprimirTaloesGuardados(): Promise<number> {
  imprimindo ??= imprimirGuardados().finally(() => {
    imprimindo = null;
  });
  return imprimindo;
}

async function imprimirGuardados(): Promise<number> {
  const db = DatabaseHelper.instance();
  const login = await db.buscarLoginLocal();
  if (!login) return 0;
  const dono = donoDoLogin(login);
  const doMotorista = async () => (await ler()).filter((t) => t.dono === dono);
  let primeira = true;
  for (const talao of await doMotorista()) {
    if (emCurso.has(`${talao.id}:${talao.via}`)) continue;
    const gravada = await db.buscarBaixaGravada(talao.id);
    if (!gravada || !aindaValido(gravada.servico, login)) {
      await tirarTalao(talao.id, talao.via);
      continue;
    }
    if (!primeira) await esperar(PAUSA_ENTRE_TALOES_MS);
    primeira = false;
    if (!(await imprimirUm(gravada, talao.via))) {
      alerta(TALAO_NAO_IMPRESSO);
      break;
    }
  }
  return (await doMotorista()).length;
}
