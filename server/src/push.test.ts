/*
 * Follows an office order to a driver's phone over HTTP: a sign-in stores the push subscription,
 * an order posted to the office route is pushed to a local receiver, and the answer says how many
 * pushes were accepted. The first group shares one server and one receiver, so pushes pile up from
 * test to test and later tests compare counts or paths. The second group starts its own servers to
 * follow the VAPID key pair through restarts and modes. The last one hands texts straight to
 * `lerInscricao`.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import type { DemoServer } from './app';
import { lerInscricao } from './push';
import { DEMO, OUTRA, RESERVA } from './seed';
import { type Inscricao, iniciarReceptorPush, type ReceptorPush } from './test-support/receptor-push';
import { API, corpoDeLogin, novoServidor, type Quem, RESERVA_LOGIN } from './test-support/servidor';

/** Signs in as the app does: with the push token and the device credential it was given before. */
async function entrarCom(server: DemoServer, quem: Quem, fcmToken: string, dispositivo?: string) {
  const resposta = await fetch(`${server.url}${API}/motAuth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: await corpoDeLogin(quem, { fcmToken, ...(dispositivo ? { dispositivo } : {}) }),
  });
  expect(resposta.status).toBe(200);
  // The credential returned can go back in as `dispositivo`, so that a later sign-in replaces or
  // drops this device's subscription instead of adding another.
  return ((await resposta.json()) as { dispositivo: string }).dispositivo;
}

const postar = (server: DemoServer, caminho: string, corpo: unknown) =>
  fetch(server.url + caminho, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });

/**
 * Creates an order from default fields that `extra` may override. The 201 is checked here, so a
 * caller that gets a result knows the order exists; `avisos` is the number of pushes accepted.
 */
async function novaOs(server: DemoServer, idUsuario: number, extra: Record<string, unknown> = {}) {
  const resposta = await postar(server, '/admin/servicos', {
    idUsuario,
    tipo: 'TROCA',
    endereco: 'Rua Nova, 10 - Centro',
    cliente: 'Obra Nova',
    ...extra,
  });
  expect(resposta.status).toBe(201);
  return (await resposta.json()) as { id: number; numero: number; avisos: number };
}

/**
 * Signs in afresh for a bearer token and returns the ids in that driver's list, which tells who
 * holds an order independently of whose phone was pushed.
 */
const pendentesDe = async (server: DemoServer, quem: Quem, idUsuario: number) => {
  const login = await fetch(`${server.url}${API}/motAuth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: await corpoDeLogin(quem),
  });
  const { token } = (await login.json()) as { token: string };
  const lista = await fetch(`${server.url}${API}/motServicos/${idUsuario}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await lista.json()) as { id: number }[]).map((s) => s.id);
};

describe('the office gives an order to a driver and the phone is told', () => {
  let server: DemoServer;
  let receptor: ReceptorPush;
  let publicKey: string;
  beforeAll(async () => {
    receptor = await iniciarReceptorPush();
    server = await novoServidor({ push: true });
    publicKey = ((await (await fetch(`${server.url}/config.json`)).json()) as { vapidPublicKey: string })
      .vapidPublicKey;
  });
  afterAll(async () => {
    // The server goes first, so it never runs with its push receiver already closed.
    await server.close();
    await receptor.close();
  });

  it('pushes the new order, signed with the key the app was given and enciphered for the phone', async () => {
    const celular = receptor.novaInscricao();
    await entrarCom(server, DEMO, celular.json);
    const os = await novaOs(server, DEMO.motorista);
    expect(os.avisos).toBe(1);
    // The receiver's list grows over the whole group, so its first entry is this order's push only
    // while no earlier test has pushed anything.
    const [recebido] = await receptor.esperar(1);
    expect(recebido.caminho).toBe(new URL(celular.endpoint).pathname);
    expect(recebido.chaveVapid).toBe(publicKey);
    expect(recebido.urgencia).toBe('high');
    // The comparison is exact: `cliente` was sent with the order and must not appear in the
    // notice.
    expect(JSON.parse(recebido.texto)).toEqual({
      id: os.id,
      numero: os.numero,
      tipo: 'TROCA',
      endereco: 'Rua Nova, 10 - Centro',
    });
    expect(await pendentesDe(server, DEMO, DEMO.motorista)).toContain(os.id);
  });

  it('an order moved to another driver is pushed to that driver alone, and leaves the first one', async () => {
    const [deste, daquele] = [receptor.novaInscricao(), receptor.novaInscricao()];
    await entrarCom(server, DEMO, deste.json);
    await entrarCom(server, RESERVA_LOGIN, daquele.json);
    const os = await novaOs(server, DEMO.motorista);
    // The answer to `novaOs` already carries the count of accepted pushes, so those of the
    // creation are settled and the slice below holds just what the move caused.
    const antes = receptor.recebidos.length;
    const movida = await postar(server, `/admin/servicos/${os.id}/motorista`, {
      idUsuario: RESERVA.motorista,
    });
    expect(movida.status).toBe(200);
    expect(((await movida.json()) as { avisos: number }).avisos).toBe(1);
    const depois = (await receptor.esperar(antes + 1)).slice(antes);
    expect(depois.map((r) => r.caminho)).toEqual([new URL(daquele.endpoint).pathname]);
    expect(await pendentesDe(server, RESERVA_LOGIN, RESERVA.motorista)).toContain(os.id);
    expect(await pendentesDe(server, DEMO, DEMO.motorista)).not.toContain(os.id);
  });

  it('a phone another driver signs in on stops getting the first driver’s orders', async () => {
    const celular = receptor.novaInscricao();
    await entrarCom(server, DEMO, celular.json);
    await entrarCom(server, RESERVA_LOGIN, celular.json);
    const caminho = new URL(celular.endpoint).pathname;
    // Counted per endpoint path, because phones from the earlier tests may still be subscribed for
    // the same drivers.
    const antes = receptor.pedidos.filter((p) => p.caminho === caminho).length;
    await novaOs(server, DEMO.motorista);
    await novaOs(server, RESERVA.motorista);
    // Two orders, one more request: storing the subscription for the second driver deleted the row
    // with the same endpoint. Had the first driver kept it, the count would be `antes + 2`.
    expect(receptor.pedidos.filter((p) => p.caminho === caminho).length).toBe(antes + 1);
  });

  it('a sign-in without a token, and a push service that forgot the subscription, end the pushes', async () => {
    const [semPermissao, esquecida] = [receptor.novaInscricao(), receptor.novaInscricao()];
    const caminho = (i: Inscricao) => new URL(i.endpoint).pathname;
    // `pedidos` includes requests the receiver refused, which is what lets the forgotten
    // subscription show one attempt although nothing was accepted.
    const pedidosA = (i: Inscricao) => receptor.pedidos.filter((p) => p.caminho === caminho(i)).length;
    // The app keeps its device credential, so the sign-in after speaks for the same device.
    const aparelho = await entrarCom(server, OUTRA, semPermissao.json);
    await entrarCom(server, OUTRA, '', aparelho);
    await entrarCom(server, DEMO, esquecida.json);
    receptor.esquecer(esquecida);
    await novaOs(server, OUTRA.motorista);
    await novaOs(server, DEMO.motorista);
    await novaOs(server, DEMO.motorista);
    expect(pedidosA(semPermissao)).toBe(0);
    // The 410 of the first order dropped it: the second was not tried.
    expect(pedidosA(esquecida)).toBe(1);
  });

  it('refuses office requests that are not a known driver and an order of the company', async () => {
    // Each row is a path, a body and the expected status: an unknown driver, a missing address, a
    // driver id sent as text, a driver who may not have that order, and an order id that is not a
    // number. OUTRA does exist, since the test above gives it an order, so the fourth refusal is
    // about pairing it with order 9001.
    const casos: [string, unknown, number][] = [
      ['/admin/servicos', { idUsuario: 999, tipo: 'TROCA', endereco: 'Rua A' }, 400],
      ['/admin/servicos', { idUsuario: DEMO.motorista, tipo: 'TROCA' }, 400],
      ['/admin/servicos', { idUsuario: String(DEMO.motorista), tipo: 'TROCA', endereco: 'Rua A' }, 400],
      ['/admin/servicos/9001/motorista', { idUsuario: OUTRA.motorista }, 400],
      ['/admin/servicos/1;DROP/motorista', { idUsuario: RESERVA.motorista }, 404],
    ];
    for (const [caminho, corpo, status] of casos) {
      // The path is compared along with the status so that a failure names the case.
      expect([caminho, (await postar(server, caminho, corpo)).status]).toEqual([caminho, status]);
    }
    // A page of another site can post a form, never JSON: the body is not an order.
    const formulario = await fetch(`${server.url}/admin/servicos`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ idUsuario: DEMO.motorista, tipo: 'TROCA', endereco: 'Rua A' }),
    });
    expect(formulario.status).toBe(400);
  });
});

describe('the server’s push key', () => {
  it('is made once per data dir, kept for the owner alone, and served to the app', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-vapid-'));
    // Each call is a full start and stop over the same data dir, so a second call shows what
    // survives a restart. The mode is `demo` because the tests' mode serves no key unless asked.
    const chave = async () => {
      const server = await novoServidor({ dataDir, mode: 'demo', custoSenha: 2 ** 12 });
      try {
        return ((await (await fetch(`${server.url}/config.json`)).json()) as { vapidPublicKey: string })
          .vapidPublicKey;
      } finally {
        await server.close();
      }
    };
    const primeira = await chave();
    // 65 bytes are 520 bits, and at 6 bits a character that takes 87 characters of unpadded
    // base64url.
    expect(primeira).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await chave()).toBe(primeira);
    const arquivo = join(dataDir, 'vapid.json');
    // The mask keeps the permission bits of the group and of others: 0o600 gives 0, while 0o644
    // would give 0o044.
    expect(statSync(arquivo).mode & 0o077).toBe(0);
    expect(JSON.parse(readFileSync(arquivo, 'utf8')).publicKey).toBe(primeira);
  });

  it('given, is the one served; a pair that is not one stops the server at start', async () => {
    const chaves = generateVAPIDKeys();
    const server = await novoServidor({ push: true, vapid: chaves });
    try {
      const config = (await (await fetch(`${server.url}/config.json`)).json()) as { vapidPublicKey: string };
      expect(config.vapidPublicKey).toBe(chaves.publicKey);
    } finally {
      await server.close();
    }
    // `curta` uses valid base64url characters but decodes to 3 bytes instead of 32, so it is the
    // length check that rejects. The public half is still good, which shows that each half is
    // checked.
    await expect(novoServidor({ push: true, vapid: { ...chaves, privateKey: 'curta' } })).rejects.toThrow(
      'Chaves VAPID inválidas',
    );
  });

  it('is absent in the tests’ mode unless asked for, and production has no office', async () => {
    const teste = await novoServidor();
    const producao = await novoServidor({ mode: 'production', custoSenha: 2 ** 12 });
    try {
      const config = (await (await fetch(`${teste.url}/config.json`)).json()) as { vapidPublicKey: string };
      expect(config.vapidPublicKey).toBe('');
      // `novaOs` also requires the 201, so an order is created as usual when push is off and
      // simply reaches no phone.
      expect((await novaOs(teste, DEMO.motorista)).avisos).toBe(0);
      const pedido = await postar(producao, '/admin/servicos', {
        idUsuario: DEMO.motorista,
        tipo: 'TROCA',
        endereco: 'Rua A',
      });
      // The status is 404, not 400: production answers as if the route did not exist, whatever the
      // body.
      expect(pedido.status).toBe(404);
    } finally {
      await teste.close();
      await producao.close();
    }
  });
});

describe('a push token as a subscription', () => {
  // Filler bytes of the right sizes are enough, because `lerInscricao` checks the alphabet and the
  // decoded length and never uses the keys to encipher.
  const chaves = {
    p256dh: Buffer.alloc(65, 4).toString('base64url'),
    auth: Buffer.alloc(16, 1).toString('base64url'),
  };
  const inscricao = (endpoint: string, keys: object = chaves) => JSON.stringify({ endpoint, keys });
  it.each<[string, string, boolean, boolean]>([
    ['a push service over https', inscricao('https://push.example/abc'), false, true],
    ['plain http to the loopback, in tests', inscricao('http://127.0.0.1:9/x'), true, true],
    ['plain http to the loopback, otherwise', inscricao('http://127.0.0.1:9/x'), false, false],
    ['plain http elsewhere, even in tests', inscricao('http://10.0.0.1/x'), true, false],
    ['a file address', inscricao('file:///etc/passwd'), true, false],
    ['a native token, not JSON', 'dGhpcyBpcyBhIHRva2Vu:APA91b', false, false],
    [
      'keys of the wrong size',
      inscricao('https://push.example/abc', { p256dh: 'AAAA', auth: 'AAAA' }),
      false,
      false,
    ],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/abc' }), false, false],
    ['too long', inscricao(`https://push.example/${'a'.repeat(5000)}`), false, false],
  ])('%s', (_caso, texto, httpLocal, aceita) => {
    // An accepted text comes back rebuilt from its endpoint and two keys, so the test looks at
    // whether there is a result, not at its wording.
    expect(lerInscricao(texto, httpLocal) !== undefined).toBe(aceita);
  });
});
