/*
 * Exercises the printer search controller without React, using a fake Bluetooth adapter and
 * callbacks that only record. `montar` builds a fresh controller for a test and keeps what it
 * sends out: light changes, messages, alerts, connection attempts and published states. The tests
 * call the controller's actions directly, then check both the returned action and those records.
 * Several depend on timing, closing the controller between the start of an action and its answer
 * to show that a late answer has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionResult } from '../../core/services/print-service';
import type { BluetoothDevice } from '../../platform/bluetooth/types';
import { createFakeBluetooth } from '../../platform/fake/devices';
import {
  BuscaImpressoras,
  DURACAO_BUSCA_MS,
  entradaPareadas,
  estadoVazio,
  TEXTOS,
  textoNaoPareada,
} from './printer-scanner-screen-logic';

const MPT = { name: 'MPT-II', address: '66:22:B3:10:04:9A' };
/**
 * The empty name makes `dispositivosVisiveis` drop this device, so it must never show up in an
 * expected list.
 */
const SEM_NOME = { name: '', address: '11:11:11:11:11:11' };
const FONE = { name: 'Fone JBL', address: '22:22:22:22:22:22' };

const PAREADA = { name: 'Impressora pareada', address: 'serial:0' };

function montar(
  options: {
    state?: 'on' | 'off' | 'unavailable';
    resultado?: ConnectionResult;
    /**
     * When left out, the dependencies carry no `pareadas` key at all, the case in which
     * `escolherPareada` returns null at once.
     */
    escolhida?: () => Promise<BluetoothDevice | null>;
  } = {},
) {
  // The order of `nearby` matters: the nameless device comes first, so the search test sees one
  // result that changes nothing visible before the first printer appears.
  const bluetooth = createFakeBluetooth({ state: options.state ?? 'on', nearby: [SEM_NOME, MPT, FONE] });
  // `vermelhos` counts the alerts raised with the error flag set. It is kept apart from `alertas`
  // so a test can check the text and the severity separately.
  const registro = {
    luz: [] as boolean[],
    mensagens: [] as string[],
    alertas: [] as string[],
    vermelhos: 0,
    conectados: [] as BluetoothDevice[],
  };
  // Only names are copied out of each published state, which keeps the expected sequences short.
  const estados: { buscando: boolean; nomes: string[] }[] = [];
  const busca = new BuscaImpressoras(
    {
      bluetooth,
      ...(options.escolhida && { pareadas: { choose: options.escolhida } }),
      // Records the device before answering, so an empty `conectados` proves that no connection
      // was attempted.
      conectar: async (d) => {
        registro.conectados.push(d);
        return options.resultado ?? 'success';
      },
      luzImpressora: (v) => registro.luz.push(v),
      mensagem: (t) => registro.mensagens.push(t),
      alerta: (t, erro) => {
        registro.alertas.push(t);
        if (erro) registro.vermelhos += 1;
      },
    },
    (e) => estados.push({ buscando: e.buscando, nomes: e.dispositivos.map((d) => d.name) }),
  );
  return { bluetooth, busca, registro, estados };
}

describe('searching', () => {
  it('asks for Bluetooth when it is off, and offers the retry', async () => {
    const { busca, registro, estados } = montar({ state: 'off' });
    await busca.iniciar();
    expect(registro.mensagens).toEqual([TEXTOS.ligueBluetooth]);
    // The adapter check comes before the first state change, so a refused search publishes nothing
    // and `buscando` stays false. That false is what makes `estadoVazio` offer the retry.
    expect(estados).toEqual([]);
    expect(estadoVazio(busca.atual.buscando)).toEqual({
      texto: 'Nenhuma impressora encontrada',
      tentarNovamente: true,
    });
  });

  it('drops held links, turns the light off, and lists only named devices as they arrive', async () => {
    const { busca, bluetooth, registro, estados } = montar();
    bluetooth.setConnected([MPT]);
    await busca.iniciar();
    expect(await bluetooth.connectedDevices()).toEqual([]);
    expect(registro.luz).toEqual([false]);
    // Six states: search on, list cleared, a result holding only the nameless device (still empty
    // once filtered), a second with MPT-II, a third adding Fone JBL, then search off. The list
    // survives the end of the search.
    expect(estados).toEqual([
      { buscando: true, nomes: [] },
      { buscando: true, nomes: [] },
      { buscando: true, nomes: [] },
      { buscando: true, nomes: ['MPT-II'] },
      { buscando: true, nomes: ['MPT-II', 'Fone JBL'] },
      { buscando: false, nomes: ['MPT-II', 'Fone JBL'] },
    ]);
  });

  it('reports a failed scan and ends the search', async () => {
    const { busca, bluetooth, registro } = montar();
    // Replacing `scan` on the fake works because the controller looks the method up on the same
    // object when it calls it.
    bluetooth.scan = () => Promise.reject(new Error('scan recusado'));
    await busca.iniciar();
    expect(registro.alertas).toEqual(['Erro no scanner: scan recusado']);
    // Scanner failures call `alerta` without its second argument, so they count as ordinary
    // alerts, not red ones.
    expect(registro.vermelhos).toBe(0);
    expect(busca.atual.buscando).toBe(false);
  });

  describe('with the clock held', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Three rules in one run: the requested duration, the guard against a second search, and the
    // silence after `fechar()`. The replaced `scan` hands its callback to the test, which then
    // decides when results arrive.
    it('scans for 8 seconds, runs one search at a time, and ignores results after closing', async () => {
      const { busca, bluetooth } = montar();
      const chamadas: number[] = [];
      let entregar: (lista: BluetoothDevice[]) => void = () => undefined;
      bluetooth.scan = (ms, onResults) => {
        chamadas.push(ms);
        entregar = onResults;
        return new Promise((resolve) => setTimeout(resolve, ms));
      };
      const primeira = busca.iniciar();
      // `iniciar` awaits the adapter state and the connected devices before it scans. This small
      // advance lets those steps finish, so `entregar` is the controller's callback and no longer
      // the empty placeholder.
      await vi.advanceTimersByTimeAsync(10);
      // Returns at the guard because `buscando` is already true; without that guard `chamadas`
      // would hold two entries.
      void busca.iniciar();
      entregar([MPT]);
      expect(busca.atual).toEqual({ buscando: true, dispositivos: [MPT] });
      busca.fechar();
      entregar([MPT, FONE]);
      await vi.advanceTimersByTimeAsync(DURACAO_BUSCA_MS);
      await primeira;
      expect(chamadas).toEqual([DURACAO_BUSCA_MS]);
      // The result with Fone JBL is ignored, and `buscando` also stays true, because the closing
      // step of the search publishes nothing once the screen is closed.
      expect(busca.atual).toEqual({ buscando: true, dispositivos: [MPT] });
    });
  });
});

describe('choosing a device', () => {
  it('lights the printer and closes with the name on success', async () => {
    const { busca, registro } = montar();
    expect(await busca.escolher(MPT)).toEqual({ tipo: 'fechar', nome: 'MPT-II' });
    expect(registro.luz).toEqual([true]);
  });

  // The light changes only on success. Here the outcome is left to the caller, which gets the
  // device name to build the dialog text.
  it('opens the not-paired dialog, light untouched', async () => {
    const { busca, registro } = montar({ resultado: 'notPaired' });
    expect(await busca.escolher(FONE)).toEqual({ tipo: 'naoPareada', nome: 'Fone JBL' });
    expect(registro.luz).toEqual([]);
    expect(textoNaoPareada('Fone JBL')).toBe(
      'A impressora Fone JBL foi encontrada, mas precisa estar pareada com o Android para imprimir.\n\nDeseja abrir as configurações de Bluetooth?',
    );
  });

  it('shows the connection failure and stays', async () => {
    const { busca, registro } = montar({ resultado: 'error' });
    expect(await busca.escolher(MPT)).toEqual({
      tipo: 'mensagem',
      texto: 'Falha na conexão. Verifique a impressora.',
    });
    // The text is both returned and already sent to `mensagem`, so a caller must not show it a
    // second time.
    expect(registro.mensagens).toEqual(['Falha na conexão. Verifique a impressora.']);
  });

  it('does nothing when the screen closed during the attempt', async () => {
    const { busca, registro } = montar();
    // Closing first is enough to test this: `escolher` looks at the open flag only after
    // `conectar` has answered, so the connection still succeeds but neither lights the printer nor
    // yields an action.
    busca.fechar();
    expect(await busca.escolher(MPT)).toBeNull();
    expect(registro.luz).toEqual([]);
  });
});

describe('choosing from the paired printers', () => {
  it('offers the system list where the browser has one, and says why where it has not', () => {
    expect(entradaPareadas(true)).toEqual({
      texto: 'Impressora pareada no Android',
      detalhe: 'Bluetooth clássico: escolha na lista de pareadas',
      ativa: true,
    });
    expect(entradaPareadas(false)).toMatchObject({
      ativa: false,
      detalhe: 'Indisponível neste navegador: use o Chrome 138 ou mais novo no Android',
    });
  });

  it('connects to the printer picked as to a found one, and does nothing when the list is closed', async () => {
    // The closure reads this variable on each call, so setting it to null below makes the second
    // call act like a list closed without a choice.
    let escolha: BluetoothDevice | null = PAREADA;
    const { busca, registro } = montar({ escolhida: async () => escolha });
    expect(await busca.escolherPareada()).toEqual({ tipo: 'fechar', nome: 'Impressora pareada' });
    expect(registro.conectados).toEqual([PAREADA]);
    expect(registro.luz).toEqual([true]);
    escolha = null;
    expect(await busca.escolherPareada()).toBeNull();
    expect(registro.conectados).toEqual([PAREADA]);
  });

  it('reports a list that fails to open as a failed connection', async () => {
    const { busca, registro } = montar({
      // A `DOMException` is an `Error` in Node, so the alert carries its bare message, without the
      // `SecurityError` name.
      escolhida: () => Promise.reject(new DOMException('Must be handling a user gesture', 'SecurityError')),
    });
    expect(await busca.escolherPareada()).toEqual({ tipo: 'mensagem', texto: TEXTOS.falhaConexao });
    expect(registro.alertas).toEqual(['Erro de conexão: Must be handling a user gesture']);
    expect(registro.vermelhos).toBe(0);
    expect(registro.mensagens).toEqual([TEXTOS.falhaConexao]);
    expect(registro.conectados).toEqual([]);
  });

  it('leaves a screen closed while the list was open alone', async () => {
    let responder: (d: BluetoothDevice | null) => void = () => undefined;
    // The promise's executor runs as soon as `choose()` is called, and `escolherPareada` reaches
    // that call before its first await. So `responder` is already set when the test uses it.
    const { busca, registro } = montar({ escolhida: () => new Promise((r) => (responder = r)) });
    const escolha = busca.escolherPareada();
    busca.fechar();
    responder(PAREADA);
    expect(await escolha).toBeNull();
    expect(registro.conectados).toEqual([]);
  });
});
