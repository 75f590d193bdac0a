/*
 * Uploads the same order several times and checks what the server keeps: photos stay unless
 * replaced, a different completion without a version is refused, and retries and newer versions
 * are taken. The answer's status is checked beside the stored record, whose `envios` tells a
 * stored upload from one that was merely answered. The tests of the second group share a server
 * and a token but use one order id each, so they do not affect one another.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { camposVazios, enviar, formulario, novoServidor, tokenDe } from './test-support/servidor';

describe('a repeated upload', () => {
  it('never removes the photos an earlier upload stored', async () => {
    const server = await novoServidor();
    try {
      const token = await tokenDe(server);
      // The three sizes differ so that a stored file can be recognised by its length alone.
      const [foto1, foto2, nova] = [
        new Uint8Array(50).fill(1),
        new Uint8Array(60).fill(2),
        new Uint8Array(70).fill(3),
      ];
      const envio = (fotos: Record<string, Uint8Array>) =>
        enviar(server, `Bearer ${token}`, formulario(camposVazios(9011), fotos));
      // Reads the files from disk, so a photo still listed in the record but deleted from its
      // folder fails the test too.
      const guardadas = () =>
        server.store.baixa(9011)!.fotos.map((f) => [f.campo, readFileSync(f.caminho).length]);

      expect((await envio({ foto1, foto2 })).status).toBe(200);
      // An upload with no photos counts as a send but must leave both earlier ones in place.
      expect((await envio({})).status).toBe(200);
      expect(guardadas()).toEqual([
        ['foto1', 50],
        ['foto2', 60],
      ]);
      expect((await envio({ foto2: nova })).status).toBe(200);
      expect(guardadas()).toEqual([
        ['foto1', 50],
        ['foto2', 70],
      ]);
      expect(server.store.baixa(9011)?.envios).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe('a completed order', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    server = await novoServidor();
    token = await tokenDe(server);
  });
  afterAll(() => server.close());

  const envio = (campos: Record<string, string>) => enviar(server, `Bearer ${token}`, formulario(campos));
  /** A paid completion as an app from before versions sends it: no `versao_baixa`. */
  const paga = (id: number): Record<string, string> => {
    // Takes `versao_baixa` out of the fields altogether, so the form does not carry it even as a
    // blank.
    const { versao_baixa: _, ...campos } = camposVazios(id);
    return {
      ...campos,
      recebeu: 'S',
      motorista_valor: '150.0',
      motorista_forma_pgto: 'PIX',
      nome_assinante: 'Ana',
    };
  };

  it('refuses with 409 a second, different completion that carries no version, and keeps the first', async () => {
    const primeira = paga(9016);
    expect((await envio(primeira)).status).toBe(200);
    // Each variant changes a single field, so a difference in either the amount or the signer is
    // enough for the refusal.
    for (const outra of [
      { ...primeira, motorista_valor: '15.0' },
      { ...primeira, nome_assinante: 'Outra Pessoa' },
    ]) {
      const r = await envio(outra);
      expect(r.status).toBe(409);
      expect(await r.json()).toEqual({ erro: 'Serviço 9016 já foi baixado com outros dados.' });
    }
    // `envios` stays at 1 because the refused uploads are not counted.
    expect(server.store.baixa(9016)).toMatchObject({
      envios: 1,
      campos: { motorista_valor: '150.0', nome_assinante: 'Ana' },
    });
  });

  it('takes a retry of it without a version (the first answer was lost), its time moved or not', async () => {
    const primeira = paga(9017);
    // Cuts one answer short after the completion is stored: the status still arrives, reading the
    // body fails, and the record below already exists.
    server.faults.set('baixa', { truncate: true, times: 1 });
    await expect((await envio(primeira)).text()).rejects.toThrow();
    expect(server.store.baixa(9017)?.envios).toBe(1);
    // An app from before versions moved the time by the clock difference measured at each upload.
    const [hora, minuto] = primeira.hora_execucao.split(':');
    // Moves the minute by one and wraps without touching the hour: 14:59 becomes 14:00. The test
    // needs a different time, not a later one.
    const movida = {
      ...primeira,
      hora_execucao: `${hora}:${String((Number(minuto) + 1) % 60).padStart(2, '0')}`,
    };
    for (const retry of [primeira, movida]) expect((await envio(retry)).status).toBe(200);
    expect(server.store.baixas().filter((b) => b.idServico === 9017)).toHaveLength(1);
    // Both retries were stored over the first send, so the count is 3 and the time is that of the
    // last one.
    expect(server.store.baixa(9017)).toMatchObject({
      envios: 3,
      campos: { hora_execucao: movida.hora_execucao },
    });
  });

  it('takes a newer version, and the version kept again as a retry of that save', async () => {
    // The version is added on top of the versionless fields, and the amount shows which save is
    // the one kept.
    const v = (versao: string, valor: string) => ({
      ...paga(9018),
      versao_baixa: versao,
      motorista_valor: valor,
    });
    expect((await envio(v('1', '150.0'))).status).toBe(200);
    expect((await envio(v('2', '120.0'))).status).toBe(200);
    expect(server.store.baixa(9018)).toMatchObject({ versao: 2, campos: { motorista_valor: '120.0' } });
    // The phone missed the answer to version 2 and sends it again.
    expect((await envio(v('2', '120.0'))).status).toBe(200);
    expect(server.store.baixa(9018)).toMatchObject({
      versao: 2,
      envios: 3,
      campos: { motorista_valor: '120.0' },
    });
    // Neither an older version nor an upload without one changes what the driver left.
    expect((await envio(v('1', '150.0'))).status).toBe(200);
    // An amount unlike either save, so this cannot pass for a retry. The older version above gets
    // 200 and is ignored, while this one gets 409; `envios` still at 3 shows that neither was
    // stored.
    const semVersao = { ...paga(9018), motorista_valor: '1.0' };
    expect((await envio(semVersao)).status).toBe(409);
    expect(server.store.baixa(9018)).toMatchObject({
      versao: 2,
      envios: 3,
      campos: { motorista_valor: '120.0' },
    });
  });
});
