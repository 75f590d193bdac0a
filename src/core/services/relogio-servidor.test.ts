import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { dataHoraLocal } from '../../data/local/data-local';
import type { Row } from '../../platform/sqlite/types';
import { camposDaBaixa } from './baixa-upload';
import {
  correcaoDoRelogio,
  esquecerRelogioParaTestes,
  horaDoServidor,
  momentoDaBaixa,
  registrarDataDoServidor,
  TOLERANCIA_RELOGIO_MS,
} from './relogio-servidor';

const MINUTO = 60_000;
const HORA = 60 * MINUTO;
const DIA = 24 * HORA;
/** The server's clock at the start of each case, on a whole second as a `Date` header carries it. */
const INICIO = Date.UTC(2026, 2, 8, 13, 40, 0);

// The phone's wall clock (`Date`) and its monotonic clock (`performance.now()`) are faked apart,
// so a case can set the phone's clock without time passing, or let time pass while the monotonic
// clock stands still, as a phone asleep does (Chrome on Android).
let servidor = INICIO;
const passar = (ms: number) => {
  servidor += ms;
  vi.advanceTimersByTime(ms);
};
const mudarRelogio = (ms: number) => vi.setSystemTime(Date.now() + ms);
const dormir = (ms: number) => {
  servidor += ms;
  vi.setSystemTime(Date.now() + ms);
};
const responder = () => registrarDataDoServidor(new Date(servidor).toUTCString());

let banco: BancoDeTeste;
beforeEach(() => {
  banco = novoBanco();
  esquecerRelogioParaTestes();
  servidor = INICIO;
});
afterEach(() => {
  vi.useRealTimers();
  esquecerRelogioParaTestes();
  banco.fechar();
});

/** Saves a completion of order 501 as the form does, and reads back the row stored. */
async function salvar() {
  const db = await banco.helper.database();
  await db.run("INSERT OR IGNORE INTO servicos (id, tipo) VALUES (501, 'TROCA')");
  const baixa = { id: 501, numEquip: '1001', recebeuMotorista: false, obsMotorista: 'ok', numTalao: '7' };
  expect(
    await banco.helper.confirmarBaixaServico(
      { ...baixa, idVeiculo: 101, status: 'BAIXADO' },
      undefined,
      momentoDaBaixa(),
    ),
  ).toBe(1);
  return (await banco.helper.getServicoPorId(501))!;
}

/** The date and time fields as both senders build them: with the correction measured now. */
const enviados = (linha: Row) => {
  const campos = Object.fromEntries(camposDaBaixa(linha, '12', undefined, correcaoDoRelogio()));
  return `${campos['data_execucao']} ${campos['hora_execucao']}`;
};
const textoDoCampo = (ms: number) => {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
};

type Relogio = 'servidor' | 'telefone';
interface Caso {
  caso: string;
  /** The phone's clock minus the server's at the start. */
  telefone: number;
  antes: () => void;
  depois: () => void;
  /** Whose time at the save `dataHoraBaixaServidor` holds; null: none kept. */
  guardada: Relogio | null;
  /** Whose time at the save the upload carries. */
  enviada: Relogio;
}

describe('the time of a completion, from the save to the upload', () => {
  it.each<Caso>([
    {
      caso: 'the clock right at the save, moved back a day before the upload',
      telefone: 0,
      antes: () => {
        responder();
        passar(10 * MINUTO);
      },
      depois: () => {
        mudarRelogio(-DIA);
        passar(5 * MINUTO);
        responder();
      },
      guardada: 'telefone',
      enviada: 'servidor',
    },
    {
      caso: 'a day behind at an offline save (known from an earlier answer), right before the upload',
      telefone: -DIA,
      antes: () => {
        responder();
        passar(30 * MINUTO);
      },
      depois: () => {
        mudarRelogio(DIA);
        passar(MINUTO);
        responder();
      },
      guardada: 'servidor',
      enviada: 'servidor',
    },
    {
      caso: 'right at the last answer, moved back a day before an offline save',
      telefone: 0,
      antes: () => {
        responder();
        mudarRelogio(-DIA);
        passar(20 * MINUTO);
      },
      depois: () => passar(MINUTO),
      guardada: 'servidor',
      enviada: 'servidor',
    },
    {
      // the monotonic clock stood still: the phone's clock, right, counts the time
      caso: 'asleep in the pocket for three hours before an offline save',
      telefone: 0,
      antes: () => {
        responder();
        passar(5 * MINUTO);
        dormir(3 * HORA);
      },
      depois: () => {
        passar(MINUTO);
        responder();
      },
      guardada: 'telefone',
      enviada: 'servidor',
    },
    {
      caso: 'three minutes behind, within the tolerance: the phone taken as right',
      telefone: -3 * MINUTO,
      antes: () => {
        responder();
        passar(MINUTO);
      },
      depois: () => {
        passar(MINUTO);
        responder();
      },
      guardada: 'telefone',
      enviada: 'telefone',
    },
    {
      caso: 'no server Date heard before the save, a day behind: corrected at the upload as before',
      telefone: -DIA,
      antes: () => passar(MINUTO),
      depois: () => {
        passar(MINUTO);
        responder();
      },
      guardada: null,
      enviada: 'servidor',
    },
  ])('$caso', async ({ telefone, antes, depois, guardada, enviada }) => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: INICIO + telefone });
    antes();
    const naHora = { servidor, telefone: Date.now() };
    const linha = await salvar();

    expect(linha['dataHoraBaixa']).toBe(dataHoraLocal(new Date(naHora.telefone)));
    expect(linha['dataHoraBaixaServidor']).toBe(guardada && dataHoraLocal(new Date(naHora[guardada])));
    depois();
    expect(enviados((await banco.helper.getServicoPorId(501))!)).toBe(textoDoCampo(naHora[enviada]));
  });

  it('a correction saved later takes the time of its own save', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'performance'], now: INICIO });
    responder();
    const primeira = await salvar();
    passar(2 * HORA);
    mudarRelogio(-DIA);
    const correcao = await salvar();
    expect(Number(correcao['versaoBaixa'])).toBeGreaterThan(Number(primeira['versaoBaixa']));
    expect(correcao['dataHoraBaixaServidor']).toBe(dataHoraLocal(new Date(servidor)));
    expect(enviados(correcao)).toBe(textoDoCampo(servidor));
  });
});

describe('horaDoServidor', () => {
  it.each([
    // [case, phone minus server at the answer, ms by the wall clock since, by the monotonic one, result - INICIO]
    ['right', 0, MINUTO, MINUTO, MINUTO],
    ['at the tolerance: the phone', -TOLERANCIA_RELOGIO_MS, 1_000, 1_000, 1_000 - TOLERANCIA_RELOGIO_MS],
    ['past the tolerance: the server', -TOLERANCIA_RELOGIO_MS - 1_000, 1_000, 1_000, 1_000],
    ['two days ahead', 2 * DIA, 30_000, 30_000, 30_000],
    ['moved back an hour', 0, 10 * MINUTO - HORA, 10 * MINUTO, 10 * MINUTO],
    ['asleep an hour', 0, HORA + MINUTO, MINUTO, HORA + MINUTO],
    ['a day behind and asleep an hour', -DIA, HORA + MINUTO, MINUTO, HORA + MINUTO],
  ])('%s', (_caso, desvio, parede, monotonico, esperado) => {
    registrarDataDoServidor(new Date(INICIO).toUTCString(), INICIO + desvio, 500);
    expect(horaDoServidor(INICIO + desvio + parede, 500 + monotonico)).toBe(INICIO + esperado);
  });

  it('has no estimate before any answer, nor from a missing or unreadable Date', () => {
    expect(horaDoServidor()).toBeNull();
    registrarDataDoServidor(null);
    registrarDataDoServidor('ontem');
    expect(horaDoServidor()).toBeNull();
  });
});
