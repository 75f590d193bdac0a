/*
 * Follows unprinted tickets from a saved completion to the paper: rows go into a test database,
 * their copies into the kept list, and the bytes a fake printer receives are decoded and compared
 * with what is left. The login row decides whose tickets print, while the servicos row decides
 * whether they still may and with what content. The list service, the session and the print
 * service hold state outside the tests, so each test starts by resetting them.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BancoDeTeste, novoBanco } from '../../../test/support/banco-de-teste';
import { platform, setPlatform } from '../../platform/current';
import { createFakePrinter } from '../../platform/fake/devices';
import { PrintService } from './print-service';
import { SessionService } from './session-service';
import {
  guardarTaloes,
  imprimirTaloesGuardados,
  resetTaloesForTests,
  taloesNaoImpressos$,
  textoDaOferta,
} from './taloes-nao-impressos';

const IMPRESSORA = { name: 'MPT-II', address: '66:22:B3:10:04:9A' };
/**
 * Both drivers share idCliente and differ only in idUsuario, giving the owners "1/9" and "1/10";
 * comparing the client alone would mix their tickets.
 */
const ANA = { idCliente: '1', idUsuario: '9' };
const BIA = { idCliente: '1', idUsuario: '10' };

let banco: BancoDeTeste;
let printer: ReturnType<typeof createFakePrinter>;

async function entrar(motorista: typeof ANA): Promise<void> {
  const db = await banco.helper.database();
  // The old row goes first, so the table holds one login, that of the driver signed in now.
  await db.run('DELETE FROM login');
  await db.run(
    'INSERT INTO login (idCliente, idUsuario, token, nomeCliente, imprLogo) VALUES (?, ?, ?, ?, 0)',
    [motorista.idCliente, motorista.idUsuario, 't', 'Caçambas Sul'],
  );
}

/** A completion saved by `motorista`, its copies kept as the save keeps them. */
async function baixaGuardada(id: number, motorista: typeof ANA, numEquip = 'C-1'): Promise<void> {
  const db = await banco.helper.database();
  await db.run(
    `INSERT OR REPLACE INTO servicos (id, seqOs, tipo, status, numEquip, idClienteBaixa, idUsuarioBaixa)
     VALUES (?, ?, 'RETIRADA', 'BAIXADO', ?, ?, ?)`,
    [id, `OS-${id}`, numEquip, motorista.idCliente, motorista.idUsuario],
  );
  // guardarTaloes takes the owner from the login that comes with the record, not from `motorista`,
  // so a test must call entrar for the same driver first.
  const gravada = (await banco.helper.buscarBaixaGravada(id))!;
  await guardarTaloes(gravada, ['CLIENTE', 'INTERNA']);
}

/**
 * The first value is the current list, whether just read from the preferences or replayed.
 */
const guardados = async () => (await firstValueFrom(taloesNaoImpressos$())).map((t) => `${t.id}:${t.via}`);
const impressos = () =>
  printer.written.map((b) => {
    // A single-byte encoding gives every byte a character, so printer control codes cannot break
    // the decoding. A ticket with "OS: OS-7" and "VIA CLIENTE" becomes "OS-7:CLIENTE".
    const texto = new TextDecoder('latin1').decode(b);
    return `${texto.match(/OS: (\S+)/)?.[1]}:${texto.match(/VIA (\w+)/)?.[1]}`;
  });

beforeEach(async () => {
  banco = novoBanco();
  printer = createFakePrinter([IMPRESSORA]);
  // The fake printer must be in place before savePrinter and connect run; the rest of the platform
  // stays as it was.
  setPlatform({ ...platform(), printer });
  SessionService.resetForTests();
  PrintService.resetForTests();
  resetTaloesForTests();
  await SessionService.instance().savePrinter(IMPRESSORA.name, IMPRESSORA.address);
  await printer.connect(IMPRESSORA.address);
});
afterEach(() => banco.fechar());

describe('the tickets not printed', () => {
  it('outlive the page, and print for their own driver only', async () => {
    await entrar(ANA);
    await baixaGuardada(7, ANA);
    await entrar(BIA);
    await baixaGuardada(8, BIA);
    resetTaloesForTests(); // the page was killed and opened again
    expect(await guardados()).toEqual(['7:CLIENTE', '7:INTERNA', '8:CLIENTE', '8:INTERNA']);

    // The result counts only the signed-in driver's tickets, so it is 0 although Ana's two are
    // still kept.
    expect(await imprimirTaloesGuardados()).toBe(0);
    expect(impressos()).toEqual(['OS-8:CLIENTE', 'OS-8:INTERNA']);
    expect(await guardados()).toEqual(['7:CLIENTE', '7:INTERNA']);

    await entrar(ANA);
    expect(await imprimirTaloesGuardados()).toBe(0);
    expect(impressos().slice(2)).toEqual(['OS-7:CLIENTE', 'OS-7:INTERNA']);
    expect(await guardados()).toEqual([]);
  });

  it('print the completion as stored when printed, once, and never one that went away', async () => {
    await entrar(ANA);
    await baixaGuardada(7, ANA, 'C-1');
    await baixaGuardada(7, ANA, 'C-2'); // completed again: its copies replace the first ones
    await baixaGuardada(8, ANA);
    await baixaGuardada(9, ANA);
    const db = await banco.helper.database();
    await db.run("UPDATE servicos SET numEquip = 'C-3' WHERE id = 7"); // corrected since
    await db.run("UPDATE servicos SET status = 'Pendente' WHERE id = 8"); // the server took it back
    await db.run('DELETE FROM servicos WHERE id = 9');

    // Six copies are kept, but only the two of order 7 reach the printer. Those of 8 and 9 are
    // dropped unprinted, which is why nothing is left.
    expect(await imprimirTaloesGuardados()).toBe(0);
    expect(impressos()).toEqual(['OS-7:CLIENTE', 'OS-7:INTERNA']);
    // The number comes from the row at printing time, not from C-2, which it held when the copies
    // were kept.
    expect(new TextDecoder('latin1').decode(printer.written[0])).toContain('Equipamento: C-3\n');
    expect(await guardados()).toEqual([]);
  });

  it('stay, and say so, when the printer does not take them; a second tap meanwhile prints nothing twice', async () => {
    await entrar(ANA);
    await baixaGuardada(7, ANA);
    printer.write = async () => false;
    // The first refused copy ends the run, so both remain and the message appears once, not once
    // per copy.
    expect(await imprimirTaloesGuardados()).toBe(2);
    expect(await banco.mensagens()).toEqual(['O talão não foi impresso.']);
    expect(await guardados()).toEqual(['7:CLIENTE', '7:INTERNA']);

    const escritos: string[] = [];
    printer.write = async (bytes) => {
      escritos.push(new TextDecoder('latin1').decode(bytes).match(/VIA (\w+)/)?.[1] ?? '?');
      return true;
    };
    // The second call starts before the first has finished and gets the same promise, so both
    // yield 0 and each copy is written once.
    expect(await Promise.all([imprimirTaloesGuardados(), imprimirTaloesGuardados()])).toEqual([0, 0]);
    expect(escritos).toEqual(['CLIENTE', 'INTERNA']);
  });

  it('read a damaged list as empty', async () => {
    // Cut-off JSON makes the parse throw; the next text parses, but its entry is filtered out
    // because the id is not an integer.
    await platform().preferences.setString('taloes_nao_impressos', '[{"id":7,"via":"CLIENTE"');
    expect(await guardados()).toEqual([]);
    await platform().preferences.setString(
      'taloes_nao_impressos',
      '[{"id":"x","via":"CLIENTE","dono":"1/9"}]',
    );
    // Without this reset the stream would replay the empty list it already holds, and the second
    // text would never be read.
    resetTaloesForTests();
    expect(await guardados()).toEqual([]);
  });

  it.each([
    [1, '1 talão não impresso'],
    [2, '2 talões não impressos'],
  ])('offers %i as "%s"', (n, texto) => {
    expect(textoDaOferta(n)).toBe(texto);
  });
});
