/*
 * Starts real demo servers and checks them where requests go wrong: uploads refused early or cut
 * off, orders of another driver, the fault route in each mode, addresses in answers, error texts
 * and packaging. Groups that share a server start it in beforeAll and close it in afterAll; tests
 * that need special options or damage the data folder start their own and close it in finally. A
 * typical check reads the status first and then the store or the disk, to see what the request
 * left behind. The packaging tests differ: one runs the entry point as a child process, the other
 * compares the sources with package.json.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CryptoHelper } from '../../src/core/utils/crypto-helper';
import type { DemoServer } from './app';
import { DEMO, OUTRA, RESERVA } from './seed';
import {
  API,
  camposVazios,
  entrar,
  enviar,
  FRONTEIRA,
  formulario,
  inicioDeArquivo,
  novoServidor,
  parteDeCampo,
  pedidoCru,
  RESERVA_LOGIN,
  tokenDe,
} from './test-support/servidor';

describe('completion upload: the token comes before the body', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    server = await novoServidor();
    token = await tokenDe(server);
  });
  afterAll(() => server.close());

  // The first row sends no authorization header at all, because the spread adds one only for a
  // truthy value; the second sends a token the server did not issue. Both declare 150 MiB
  // (157,286,400 bytes) and send one small part, so a server that waited for the rest would leave
  // the test to time out.
  it.each([
    ['no token', undefined],
    ['a forged token', 'Bearer forjado'],
  ])('answers 401 to %s while the body is still arriving', async (_, autorizacao) => {
    // Only the first part is sent and the body is never finished: an answer can only come
    // from a server that looked at the token first.
    const resposta = await pedidoCru(server, {
      method: 'POST',
      path: `${API}/motBaixaServico`,
      headers: {
        'content-type': `multipart/form-data; boundary=${FRONTEIRA}`,
        'content-length': String(150 * 1024 * 1024),
        ...(autorizacao ? { authorization: autorizacao } : {}),
      },
      corpo: parteDeCampo('id_servico', '9001'),
      terminar: false,
    });
    expect(resposta.status).toBe(401);
    // 9001 is the order named in the part that was sent, so a record here would mean the refused
    // request had been acted on.
    expect(server.store.baixa(9001)).toBeUndefined();
  });

  it('writes a photo to disk as it arrives, not once the whole form is in memory', async () => {
    const url = new URL(server.url);
    // Eight of these 256 KiB blocks make 2 MiB, twice the 1 MiB the test waits for on disk. The
    // difference leaves room for bytes still held in socket and stream buffers.
    const bloco = Buffer.alloc(256 * 1024, 7);
    const req = httpRequest({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: `${API}/motBaixaServico`,
      headers: {
        'content-type': `multipart/form-data; boundary=${FRONTEIRA}`,
        authorization: `Bearer ${token}`,
      },
    });
    // Destroying the request further down can raise an error event, and one without a listener
    // would be thrown and fail the run.
    req.on('error', () => undefined);
    const campos = camposVazios(9002);
    // The text fields go first, then the opening of a file part with no boundary after it, so the
    // bytes written next all belong to the photo.
    req.write(
      Buffer.concat([
        ...Object.entries(campos).map(([k, v]) => parteDeCampo(k, v)),
        inicioDeArquivo('foto1', 'a.jpg'),
      ]),
    );
    // The request is not ended and gives no length, so Node sends it in chunks and the server
    // cannot have the complete form when the disk is measured.
    for (let i = 0; i < 8; i++) req.write(bloco);
    const pasta = join(server.dataDir, 'baixas');
    // Adds up the files exactly one folder below baixas. A folder that does not exist yet counts
    // as 0, and files lying directly in baixas are skipped.
    const bytesNoDisco = () => {
      if (!existsSync(pasta)) return 0;
      let total = 0;
      for (const sub of readdirSync(pasta)) {
        const dir = join(pasta, sub);
        if (!statSync(dir).isDirectory()) continue;
        for (const f of readdirSync(dir)) total += statSync(join(dir, f)).size;
      }
      return total;
    };
    const limite = Date.now() + 5000;
    // Looks every 20 ms for up to 5 seconds. Running out of time only ends the loop; the
    // expectation below it decides whether the test fails.
    while (bytesNoDisco() < 1024 * 1024 && Date.now() < limite) await new Promise((r) => setTimeout(r, 20));
    // Measured before the request is destroyed, because the partial photo is removed once the
    // connection drops.
    const vistos = bytesNoDisco();
    req.destroy();
    expect(vistos).toBeGreaterThanOrEqual(1024 * 1024);
    // The interrupted upload leaves nothing behind.
    const limpeza = Date.now() + 5000;
    // The server notices the broken connection and cleans up in its own time, so the empty folder
    // is waited for and not expected at once.
    while (bytesNoDisco() > 0 && Date.now() < limpeza) await new Promise((r) => setTimeout(r, 20));
    expect(bytesNoDisco()).toBe(0);
    expect(server.store.baixa(9002)).toBeUndefined();
  });

  // Starts from the form's own fields for order 9003 and adds the extras: a plain string becomes a
  // 10-byte file under that field name, a pair becomes a text field. Repeating a name, as in foto1
  // twice, appends a second file and does not replace the first.
  const partes = (extra: (string | [string, string])[]) => {
    const form = formulario(camposVazios(9003));
    for (const p of extra) {
      if (typeof p === 'string') form.append(p, new Blob([new Uint8Array(10)]), `${p}.jpg`);
      else form.append(p[0], p[1]);
    }
    return form;
  };
  // The forms are built while the tests are being collected, which works because they need neither
  // server nor token. The long field is 3 * 1024 * 1024 = 3,145,728 bytes, as each x takes one
  // byte in UTF-8.
  it.each([
    [
      // Refused at the first field past the form's own, before the others are read.
      'too many fields',
      partes(Array.from({ length: 30 }, (_, i) => [`campo${i}`, 'x'] as [string, string])),
      400,
    ],
    ['too many files', partes(['foto1', 'foto2', 'foto1', 'foto2']), 413],
    [
      'a field of 3 MiB',
      formulario({ ...camposVazios(9003), obs_motorista: 'x'.repeat(3 * 1024 * 1024) }),
      413,
    ],
  ])('refuses %s with a reason and stores nothing', async (_, form, status) => {
    // The token is read inside the test body, since beforeAll has not yet filled it when the table
    // above is built.
    const resposta = await enviar(server, `Bearer ${token}`, form);
    expect(resposta.status).toBe(status);
    // Four word characters in a row are enough, so the wording of a reason can change without
    // touching this test, while an empty reason fails.
    expect(((await resposta.json()) as { erro: string }).erro).toMatch(/\w{4,}/);
    expect(server.store.baixa(9003)).toBeUndefined();
  });
});

describe('a driver completes and checks only their own orders', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await novoServidor();
  });
  afterAll(() => server.close());

  it('refuses the upload of an order of another driver of the same company with 403', async () => {
    // This driver is refused order 9001 and accepted for 9501 and 9502; the tests of this group
    // rest on that split in the seed data.
    const reserva = await tokenDe(server, RESERVA_LOGIN);
    const alheia = await enviar(server, `Bearer ${reserva}`, formulario(camposVazios(9001)));
    expect(alheia.status).toBe(403);
    expect(((await alheia.json()) as { erro: string }).erro).toBe('Serviço 9001 é de outro motorista.');
    expect(server.store.baixa(9001)).toBeUndefined();
    // The refusal must also leave the order open, so that its own driver can still complete it.
    expect(server.store.servicoPendente(9001)).toBe(true);
    // The same token then completes an order of its own, which shows that the 403 came from who
    // owns the order and not from the token or the form.
    const propria = await enviar(server, `Bearer ${reserva}`, formulario(camposVazios(9501)));
    expect(propria.status).toBe(200);
    expect(server.store.baixa(9501)?.idUsuario).toBe(RESERVA.motorista);
  });

  it("answers the number check of another driver's order with a reason, not OK", async () => {
    const reserva = await tokenDe(server, RESERVA_LOGIN);
    // Returns the answer's text without its JSON quotes. The status is 200 for a refusal as well
    // as for OK, so a client has to read the text to know the outcome.
    const verificar = async (idServico: number) => {
      const r = await fetch(
        `${server.url}${API}/motNumeroEquipamento?idCliente=${DEMO.empresa}&idServico=${idServico}&idEquipamento=700&numero=1002`,
        { headers: { Authorization: `Bearer ${reserva}` } },
      );
      expect(r.status).toBe(200);
      return (await r.text()).replaceAll('"', '');
    };
    expect(await verificar(9001)).toBe('Serviço 9001 é de outro motorista.');
    // Uses 9502 because the test above has already completed 9501 on this shared server.
    expect(await verificar(9502)).toBe('OK');
  });
});

describe('fault injection', () => {
  // The mode is given when a server starts, so each row starts its own. The route works in test
  // mode and answers 404 in the other two, as an address that does not exist would.
  it.each([
    ['test', 200],
    ['demo', 404],
    ['production', 404],
  ] as const)('in mode %s answers %i', async (mode, status) => {
    const server = await novoServidor({ mode });
    try {
      const r = await fetch(`${server.url}/admin/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ route: 'login', status: 200, body: { token: 'forjado' } }),
      });
      expect(r.status).toBe(status);
      // In demo and production the fault was refused, so this is a genuine sign-in and shows that
      // login was left alone. In test mode the injected answer carries 200 too, so one number fits
      // the three rows.
      expect((await entrar(server, DEMO)).status).toBe(200);
      // Clearing faults has to follow the same rule as setting them, or the route would show
      // itself in the modes that hide it.
      const del = await fetch(`${server.url}/admin/faults`, { method: 'DELETE' });
      expect(del.status).toBe(status);
    } finally {
      await server.close();
    }
  });
});

describe('addresses the server hands out', () => {
  // Signs in under a chosen Host header and returns the dados member, which holds the logo
  // addresses. The status is not checked here, so a failed sign-in shows up in the caller's
  // expectations.
  const login = async (server: DemoServer, host: string) => {
    const resposta = await pedidoCru(server, {
      method: 'POST',
      path: `${API}/motAuth/login`,
      headers: { host, 'content-type': 'application/json' },
      corpo: Buffer.from(
        JSON.stringify({
          email: DEMO.email,
          usuario: DEMO.usuario,
          senha: await CryptoHelper.encryptData(DEMO.senha),
          fcmToken: '',
        }),
      ),
    });
    return (JSON.parse(resposta.corpo) as { dados: Record<string, string> }).dados;
  };

  it.each([
    ['the address it listens on, by default', undefined],
    ['the configured public origin', 'https://frota.example.com'],
  ])('come from %s, never from the Host header', async (_, publicOrigin) => {
    // The undefined row passes no option at all, and the expected origin then falls back to the
    // server's own url.
    const server = await novoServidor(publicOrigin ? { publicOrigin } : {});
    try {
      const origem = publicOrigin ?? server.url;
      // Another name the server answers to: the addresses still name the configured origin.
      const outroNome = `localhost:${new URL(server.url).port}`;
      const config = JSON.parse(
        (await pedidoCru(server, { path: '/config.json', headers: { host: outroNome } })).corpo,
      );
      // toMatchObject compares just the three members that carry an address, so config.json may
      // hold others.
      expect(config).toMatchObject({
        apiBaseUrl: origem,
        authLoginUrl: `${origem}${API}/motAuth/login`,
        internetProbeUrl: `${origem}/config.json`,
      });
      // The sign-in answer has addresses of its own, so it is checked apart from config.json with
      // the same foreign Host.
      const dados = await login(server, outroNome);
      expect(dados.linkLogotipo).toBe(`${origem}/logos/logo-${DEMO.empresa}.png`);
      expect(dados.linkLogoPreto).toBe(`${origem}/logos/logo-${DEMO.empresa}-preto.png`);
    } finally {
      await server.close();
    }
  });
});

describe('error answers', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    server = await novoServidor();
    token = await tokenDe(server);
  });
  afterAll(() => server.close());

  // Fails if an answer shows the data folder, the temporary folder, a stack trace line (a line
  // break, spaces, then "at"), a system error code or a module path. It looks for the folder of
  // this group's shared server only.
  const semSegredos = (corpo: string) => {
    expect(corpo).not.toContain(server.dataDir);
    expect(corpo).not.toContain(tmpdir());
    expect(corpo).not.toMatch(/\n\s+at |ENAMETOOLONG|ENOTDIR|node_modules|Error:/);
  };

  it('a 300-character photo name is stored under a shortened name', async () => {
    const form = formulario(camposVazios(9004));
    // 296 letters plus ".jpg" make 300 characters, more than the 255 bytes that common file
    // systems allow for one name. The record keeps the full name in nome, while caminho points to
    // the file under the shorter one.
    const nome = `${'n'.repeat(296)}.jpg`;
    form.append('foto1', new Blob([new Uint8Array([1, 2, 3])]), nome);
    const r = await enviar(server, `Bearer ${token}`, form);
    // The text is examined before the status, so a leaked detail is reported even when the upload
    // fails.
    semSegredos(await r.text());
    expect(r.status).toBe(200);
    const foto = server.store.baixa(9004)!.fotos[0]!;
    expect(foto.nome).toBe(nome);
    expect(readFileSync(foto.caminho)).toEqual(Buffer.from([1, 2, 3]));
  });

  // Each row holds a function, because server and token are still unset when the table is built.
  // The cut form stops after "abc" with no closing boundary; %ff decodes to a byte that is not
  // valid UTF-8; and the 20,000-character header passes the 16 KiB that Node accepts by default.
  it.each([
    [
      'a login that is not JSON',
      () =>
        pedidoCru(server, {
          method: 'POST',
          path: `${API}/motAuth/login`,
          headers: { 'content-type': 'application/json' },
          corpo: Buffer.from('{"email":'),
        }),
      400,
      'Requisição inválida.',
    ],
    [
      'a form cut short',
      () =>
        pedidoCru(server, {
          method: 'POST',
          path: `${API}/motBaixaServico`,
          headers: {
            'content-type': `multipart/form-data; boundary=${FRONTEIRA}`,
            authorization: `Bearer ${token}`,
          },
          corpo: Buffer.concat([
            parteDeCampo('id_servico', '9005'),
            inicioDeArquivo('foto1', 'a.jpg'),
            Buffer.from('abc'),
          ]),
        }),
      400,
      'Formulário incompleto ou malformado.',
    ],
    [
      'an unknown address',
      () => pedidoCru(server, { path: `${API}/naoExiste/${'x'.repeat(50)}` }),
      404,
      'Não encontrado.',
    ],
    ['a malformed address', () => pedidoCru(server, { path: '/%ff' }), 400, 'Requisição inválida.'],
    [
      'a malformed order id',
      () => pedidoCru(server, { path: `${API}/motServicos/%ff%fe` }),
      400,
      'Requisição inválida.',
    ],
    [
      'headers too big to read',
      () => pedidoCru(server, { path: '/config.json', headers: { 'x-grande': 'a'.repeat(20_000) } }),
      431,
      'Cabeçalhos grandes demais.',
    ],
  ])('%s gets a plain message', async (_, fazer, status, mensagem) => {
    const r = await fazer();
    expect(r.status).toBe(status);
    semSegredos(r.corpo);
    // toEqual takes the whole body, so an extra member such as an error code or a stack would fail
    // the row.
    expect(JSON.parse(r.corpo)).toEqual({ erro: mensagem });
  });

  it('a failure inside the server answers 500 with a plain message', async () => {
    // Uses a server of its own, because blocking the photo folder would break later uploads on the
    // shared one.
    const outro = await novoServidor();
    try {
      const t = await tokenDe(outro);
      // The photo folder's place is taken by a file: the store cannot write.
      writeFileSync(join(outro.dataDir, 'baixas'), 'x');
      // The photo is what forces a write below baixas, where a plain file now stands.
      const r = await enviar(
        outro,
        `Bearer ${t}`,
        formulario(camposVazios(9006), { foto1: new Uint8Array(5) }),
      );
      const corpo = await r.text();
      expect(r.status).toBe(500);
      // Written out here because semSegredos searches for the shared server's folder, not this
      // one's.
      expect(corpo).not.toContain(outro.dataDir);
      expect(corpo).not.toMatch(/ENOTDIR|EEXIST|\n\s+at /);
      expect(JSON.parse(corpo)).toEqual({ erro: 'Erro interno do servidor.' });
    } finally {
      await outro.close();
    }
  });
});

describe('packaging', () => {
  it('npm start runs the server with its settings from the environment, TRUST_PROXY among them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-main-'));
    // Runs the entry point directly through tsx, with paths relative to the repository root, so
    // the tests must be started from there. PORT 0 lets the system pick a free port, and inherited
    // stderr puts the child's errors in the test output.
    const filho = spawn('node_modules/.bin/tsx', ['server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'sem-app'),
        MODE: 'production',
        TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Output is gathered across chunks because the startup line can arrive in pieces; the
      // address is taken from it since the port is not known beforehand. A child that exits first
      // rejects the promise, which gives a clear error and not a timeout.
      const url = await new Promise<string>((resolve, reject) => {
        let saida = '';
        filho.stdout.on('data', (c: Buffer) => {
          saida += c.toString();
          const m = /Servidor de demonstração em (\S+)/.exec(saida);
          if (m) resolve(m[1]);
        });
        filho.on('exit', (codigo) => reject(new Error(`o servidor saiu com ${codigo}`)));
      });
      // The forwarded address stands in for the client's. It counts because TRUST_PROXY names the
      // loopback address these requests really come from.
      const login = async (quem: { email: string; usuario: string; senha: string }, endereco: string) =>
        (
          await fetch(`${url}${API}/motAuth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': endereco },
            body: JSON.stringify({
              email: quem.email,
              usuario: quem.usuario,
              senha: await CryptoHelper.encryptData(quem.senha),
              fcmToken: '',
            }),
          })
        ).status;
      // The default bound per address is 30; sent at once, as each costs the full hash.
      const falhas = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          login({ ...DEMO, usuario: `ninguem${i}`, senha: 'x' }, '198.51.100.1'),
        ),
      );
      // The thirty guesses name thirty different users, so no single user gathers more than one
      // failure.
      expect(falhas).toEqual(Array(30).fill(401));
      // The right password is refused from the address that is full and accepted from the next
      // one, though both requests come over the same loopback connection. Without TRUST_PROXY the
      // two would share one count.
      expect(await login(OUTRA, '198.51.100.1')).toBe(429);
      expect(await login(OUTRA, '198.51.100.2')).toBe(200);
    } finally {
      // Runs on failure too, or the child would outlive the test. The exit handler then rejects a
      // promise that is already settled, which has no effect.
      filho.kill();
    }
  });

  it('lists what the server imports and what runs it as dependencies, not development ones', () => {
    const pacote = JSON.parse(readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    const pasta = 'server/src';
    const importados = new Set<string>();
    // Looks only at files directly in server/src and leaves out the tests, whose imports may be
    // development dependencies.
    for (const arquivo of readdirSync(pasta).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const fonte = readFileSync(join(pasta, arquivo), 'utf8');
      // Matches imports that run over several lines, as [^;] also takes line breaks. A specifier
      // that starts with a dot is skipped as relative, and an import without "from" is not
      // matched.
      for (const [, nome] of fonte.matchAll(/^import [^;]*? from '([^.'][^']*)';/gms)) {
        if (nome.startsWith('node:')) continue;
        importados.add(nome.startsWith('@') ? nome.split('/').slice(0, 2).join('/') : nome.split('/')[0]);
      }
    }
    // The list is exact, so a new package imported by the server has to be added here as well as
    // to package.json.
    expect([...importados].sort()).toEqual([
      '@fastify/multipart',
      '@fastify/static',
      'better-sqlite3',
      'fastify',
      'pngjs',
      'web-push',
    ]);
    expect(pacote.scripts.start).toContain('tsx server/src/main.ts');
    // tsx is added by hand: no source imports it, but the start script needs it at run time.
    for (const nome of [...importados, 'tsx']) expect(pacote.dependencies, nome).toHaveProperty(nome);
  });
});
