/*
 * Drives a running demo server over HTTP, then looks into its store and files to confirm what a
 * request left behind. The first suite shares one server, data directory and driver token, so its
 * upload tests use different order numbers, and its faults either wear off by count or are
 * cleared. Tests that expire tokens, change the cipher or restart on old data start servers of
 * their own. The helpers at the top sign in, send a GET and build a complete upload form, which a
 * test then alters in one place.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings, resetSettings, setSettings } from '../../src/core/settings';
import { CryptoHelper } from '../../src/core/utils/crypto-helper';
import { type DemoServer, startDemoServer } from './app';
import { SERVICO_COLUMNS } from './database';
import { DEMO, OUTRA } from './seed';

/**
 * Written out instead of imported from the server, so a changed prefix there makes these tests
 * fail.
 */
const API = '/APICrypt/api';

/**
 * Enciphers the password with the app's current settings, so the same call can be refused or
 * accepted depending on `setSettings`. It returns the raw response because many callers check a
 * refusal.
 */
async function entrar(server: DemoServer, email: string, usuario: string, senha: string) {
  return fetch(`${server.url}${API}/motAuth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, usuario, senha: await CryptoHelper.encryptData(senha), fcmToken: '' }),
  });
}

/**
 * Signs in and takes only the token, without checking the status: after a refused login it gives
 * undefined, and the failure shows up in the request that uses it.
 */
async function tokenDe(server: DemoServer, quem: { email: string; usuario: string; senha: string } = DEMO) {
  const resposta = await entrar(server, quem.email, quem.usuario, quem.senha);
  return ((await resposta.json()) as { token: string }).token;
}

/**
 * Without a token the Authorization header is left out altogether, not sent empty. `path` must
 * start with a slash.
 */
const get = (server: DemoServer, path: string, token?: string) =>
  fetch(server.url + API + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

/**
 * Builds a form the server accepts as it stands: 19 text fields for order 9001 of the demo
 * company, no version and no photo. `campos` replaces or adds fields by name; `fotos` maps a file
 * field to its bytes.
 */
function formularioBaixa(
  campos: Record<string, string> = {},
  fotos: Record<string, Uint8Array> = {},
): FormData {
  const form = new FormData();
  const base: Record<string, string> = {
    id_servico: '9001',
    id_cliente: String(DEMO.empresa),
    id_equipamento: '700',
    id_veiculo: '101',
    id_residuo: '0',
    id_local: '0',
    num_equipamento: '1001',
    data_execucao: '07/03/2025',
    hora_execucao: '14:05',
    recebeu: 'S',
    tipo: 'LOCAÇÃO',
    motorista_valor: '12.5',
    motorista_forma_pgto: 'PIX',
    num_talao: '-',
    obs_motorista: 'Tudo certo',
    latitude: '-22.9056',
    longitude: '-47.0608',
    nome_assinante: 'Ana Cliente',
    assinatura_base64: 'iVBORw0KGgo=',
  };
  // The later spread wins, so an override replaces the base value and each name is sent once. A
  // test that wants a repeated field must append to the finished form.
  for (const [k, v] of Object.entries({ ...base, ...campos })) form.append(k, v);
  // The file name comes from the field, so `foto1` is sent as `foto1.jpg`, the name the stored
  // photo is later checked for.
  for (const [k, bytes] of Object.entries(fotos)) {
    form.append(
      k,
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      `${k}.jpg`,
    );
  }
  return form;
}

/**
 * No Content-Type is set here: fetch derives it from the form together with the multipart
 * boundary, which a header written by hand would lack.
 */
const enviar = (server: DemoServer, token: string, form: FormData) =>
  fetch(`${server.url}${API}/motBaixaServico`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });

describe('demo server', () => {
  let server: DemoServer;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    // A new directory makes the server create and seed its database, so the fixed order and
    // vehicle numbers below hold.
    dataDir = mkdtempSync(join(tmpdir(), 'demo-server-'));
    // The refusal tables below fail more logins of one user than the default lock allows.
    server = await startDemoServer({
      dataDir,
      maxFotoBytes: 64 * 1024,
      loginLimits: { perUser: 100, perAddress: 100, perAccount: 100, windowMs: 60_000 },
    });
    // Shared by the whole suite and issued first. The server keeps 20 live tokens per driver by
    // default and revokes the oldest, so too many further sign-ins of the demo driver would end
    // this one.
    token = await tokenDe(server);
  });
  afterAll(() => server.close());

  describe('login', () => {
    it('answers a token, its expiry and the demo company with every setting on', async () => {
      const resposta = await entrar(server, DEMO.email, DEMO.usuario, DEMO.senha);
      expect(resposta.status).toBe(200);
      const json = (await resposta.json()) as {
        token: string;
        expires: string;
        dados: Record<string, unknown>;
      };
      expect(json.token).toMatch(/^[\w-]{40,}$/);
      expect(Date.parse(json.expires)).toBeGreaterThan(Date.now());
      expect(json.dados).toMatchObject({
        idCliente: DEMO.empresa,
        idUsuario: DEMO.motorista,
        nomeMotorista: 'João da Silva',
        tipoNumeracao: 'N',
        imprAssinatura: true,
        imprQrcode: true,
        imprLogo: true,
        viaCliente: true,
        viaInterna: true,
        controlaLocais: true,
        controlaResiduos: true,
        motoristaRecebe: true,
        utilizaFotos: true,
      });
      // The link is followed exactly as received and without a token, so it has to be absolute and
      // open to a plain image request.
      const logo = await fetch(json.dados.linkLogoPreto as string);
      expect(logo.status).toBe(200);
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(new Uint8Array(await logo.arrayBuffer()).subarray(1, 4)).toEqual(
        new TextEncoder().encode('PNG'),
      );
      // A second login of the same driver gets a token of its own; the first stays in use by the
      // tests that follow.
      expect(json.token).not.toBe(token);
    });

    // These passwords all go through `entrar` and decipher correctly, so it is the credentials
    // that are refused, not the cipher text.
    it.each([
      ['wrong password', { email: DEMO.email, usuario: DEMO.usuario, senha: 'errada' }],
      ['password of the other company', { email: DEMO.email, usuario: DEMO.usuario, senha: OUTRA.senha }],
      ['unknown user', { email: DEMO.email, usuario: 'ninguem', senha: DEMO.senha }],
      ['user of another company', { email: DEMO.email, usuario: OUTRA.usuario, senha: OUTRA.senha }],
      ['empty password', { email: DEMO.email, usuario: DEMO.usuario, senha: '' }],
    ])('refuses %s with 401', async (_, quem) => {
      const resposta = await entrar(server, quem.email, quem.usuario, quem.senha);
      expect(resposta.status).toBe(401);
      // The text is the same in each case, so an answer does not tell whether the e-mail, the user
      // or the password was wrong.
      expect(await resposta.json()).toEqual({ erro: 'E-mail, usuário ou senha inválidos.' });
    });

    // Sent without `entrar`, so the password arrives exactly as written. A string that cannot be
    // deciphered counts as a wrong password (401); a missing field or a wrong type is a malformed
    // request (400).
    it.each([
      ['a clear password', { email: DEMO.email, usuario: DEMO.usuario, senha: DEMO.senha }, 401],
      ['not Base64', { email: DEMO.email, usuario: DEMO.usuario, senha: '***' }, 401],
      [
        'Base64 that does not decipher',
        { email: DEMO.email, usuario: DEMO.usuario, senha: 'AAAAAAAAAAAAAAAAAAAAAA==' },
        401,
      ],
      ['a number as password', { email: DEMO.email, usuario: DEMO.usuario, senha: 5 }, 400],
      ['no user', { email: DEMO.email, senha: 'x' }, 400],
    ])('refuses %s', async (_, body, status) => {
      const resposta = await fetch(`${server.url}${API}/motAuth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(resposta.status).toBe(status);
    });

    it('keeps only salted hashes of the passwords and digests of the tokens', () => {
      // A second, read-only connection to the file the running server has open; it is closed
      // before the assertions so that a failing one does not leave it behind.
      const db = new Database(join(dataDir, 'demo-server.db'), { readonly: true });
      const hashes = db.prepare('SELECT senhaHash FROM motoristas').all() as { senhaHash: string }[];
      const tokens = db.prepare('SELECT token FROM tokens').all() as { token: string }[];
      db.close();
      expect(tokens.length).toBeGreaterThan(0);
      // The token in the client's hands must not be found in the table, which holds another form
      // of it.
      expect(tokens.map((t) => t.token)).not.toContain(token);
      expect(hashes.length).toBe(3);
      for (const { senhaHash } of hashes) {
        expect(senhaHash).toMatch(/^scrypt\$/);
        expect(senhaHash).not.toContain(DEMO.senha);
      }
      // The third part between `$` signs must differ for all three drivers; two equal ones would
      // leave a set of size 2.
      expect(new Set(hashes.map((h) => h.senhaHash.split('$')[2])).size).toBe(3);
      // Recent writes may still sit in the write-ahead log and not in the main file, so both are
      // searched. The log is absent at times, hence the existence check.
      for (const file of ['demo-server.db', 'demo-server.db-wal']) {
        if (existsSync(join(dataDir, file))) {
          const bytes = readFileSync(join(dataDir, file));
          // Searching the raw bytes covers every table and column, beyond the two queried above.
          expect(bytes.includes(Buffer.from(DEMO.senha))).toBe(false);
          expect(bytes.includes(Buffer.from(token))).toBe(false);
        }
      }
    });
  });

  describe('downloads', () => {
    it('serve the company lists keyed by the app column names', async () => {
      const listas = await Promise.all(
        ['/motLocais/', '/motVeiculos/', '/motResiduos/'].map(async (p) => {
          const r = await get(server, p + DEMO.empresa, token);
          expect(r.status).toBe(200);
          expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
          return (await r.json()) as Record<string, unknown>[];
        }),
      );
      const [locais, veiculos, residuos] = listas;
      // Keys are sorted because their order carries no meaning. The third place has no `endereco`
      // key at all: a column without a value is left out, not sent as null.
      expect(locais.map((l) => Object.keys(l).sort())).toEqual([
        ['descrLocal', 'endereco', 'idLocal', 'temEndereco'],
        ['descrLocal', 'endereco', 'idLocal', 'temEndereco'],
        ['descrLocal', 'idLocal', 'temEndereco'],
      ]);
      expect(veiculos).toEqual([
        { idVeiculo: 101, placa: 'ABC1D23' },
        { idVeiculo: 102, placa: 'QRS4E56' },
        { idVeiculo: 103, placa: 'XYZ7F89' },
      ]);
      expect(residuos).toHaveLength(5);
    });

    it("serve only the token's driver's open orders, of every kind", async () => {
      const r = await get(server, `/motServicos/${DEMO.motorista}`, token);
      const servicos = (await r.json()) as Record<string, unknown>[];
      // A lower bound, because other tests add orders to this driver on the same server.
      expect(servicos.length).toBeGreaterThanOrEqual(19);
      for (const s of servicos) {
        // A key outside the known columns would be one the app has no place for; `status` is the
        // server's own and must stay out.
        for (const key of Object.keys(s)) expect(SERVICO_COLUMNS).toContain(key);
        expect(s).not.toHaveProperty('status');
      }
      expect(servicos.map((s) => s.id)).not.toContain(9501);
      // Kinds are found by a lower-case fragment, which avoids the accented endings: `LOCAÇÃO`
      // becomes `locação` and matches `loca`.
      const tipos = servicos.map((s) => String(s.tipo).toLowerCase());
      for (const kind of ['loca', 'troca', 'retira', 'venda'])
        expect(tipos.some((t) => t.includes(kind))).toBe(true);
      // At least one order must fit none of the four kinds, so the app also meets a type it does
      // not know.
      expect(tipos.some((t) => !/loca|troca|retira|venda/.test(t))).toBe(true);
      expect(servicos.some((s) => s.numEquip === undefined || s.numEquip === '')).toBe(true);
      expect(servicos.some((s) => typeof s.observacoes === 'string' && typeof s.telefone === 'string')).toBe(
        true,
      );
      // The fraction has to come through as the number 2.5, neither rounded nor turned into text.
      expect(servicos.find((s) => s.qtde === 2.5)).toMatchObject({ unid: 'M3', vlUnit: 180 });
    });

    it.each([
      ['another company', `/motLocais/${OUTRA.empresa}`],
      ['an empty company id', '/motVeiculos/'],
      ['another driver of the same company', '/motServicos/35'],
      ['a driver of another company', `/motServicos/${OUTRA.motorista}`],
    ])('refuse %s with 403', async (_, path) => {
      // The token itself is valid here, so the answer is 403 and not the 401 of a missing or
      // forged one.
      expect((await get(server, path, token)).status).toBe(403);
    });

    it('include orders added by a test, only for their driver', async () => {
      // Without `idUsuario` the order goes to the demo driver; the null `numEquip` is there to see
      // it vanish from the download.
      const id = server.store.addServico({ id: 77001, tipo: 'TROCA', numAnterior: '1002', numEquip: null });
      const outra = server.store.addServico({ id: 77002, tipo: 'VENDA', idUsuario: OUTRA.motorista });
      expect([id, outra]).toEqual([77001, 77002]);
      const servicos = (await (await get(server, `/motServicos/${DEMO.motorista}`, token)).json()) as {
        id: number;
      }[];
      // An exact match: the null column is gone, and neither the driver's number nor the status is
      // sent along.
      expect(servicos.find((s) => s.id === 77001)).toEqual({ id: 77001, tipo: 'TROCA', numAnterior: '1002' });
      expect(servicos.map((s) => s.id)).not.toContain(77002);
      expect(() => server.store.addServico({ id: 77003, idUsuario: 999 })).toThrow();
    });

    it('give the other company only its own data', async () => {
      const outro = await tokenDe(server, OUTRA);
      const veiculos = await (await get(server, `/motVeiculos/${OUTRA.empresa}`, outro)).json();
      expect(veiculos).toEqual([{ idVeiculo: 201, placa: 'OUT0A11' }]);
      const servicos = (await (await get(server, `/motServicos/${OUTRA.motorista}`, outro)).json()) as {
        id: number;
      }[];
      // 77002 may have been added above; the seed gives this driver 9801 and 9802 only.
      expect(servicos.map((s) => s.id).filter((id) => id < 10_000)).toEqual([9801, 9802]);
    });
  });

  describe('bearer token', () => {
    // Each address is complete and belongs to the demo driver, so a 401 can only come from the
    // token.
    const rotas = [
      `/motLocais/${DEMO.empresa}`,
      `/motVeiculos/${DEMO.empresa}`,
      `/motResiduos/${DEMO.empresa}`,
      `/motServicos/${DEMO.motorista}`,
      `/motNumeroEquipamento?idCliente=${DEMO.empresa}&idServico=9001&idEquipamento=700&numero=1001`,
    ];

    it.each(rotas)('is required by %s (missing, forged, not Bearer)', async (path) => {
      const variantes: Record<string, string>[] = [
        {},
        { Authorization: 'Bearer forjado' },
        { Authorization: token },
      ];
      // The last variant is the valid token without the `Bearer` scheme, which is refused as well.
      for (const headers of variantes) {
        const r = await fetch(server.url + API + path, { headers });
        expect(r.status).toBe(401);
      }
      // The same address with the proper header succeeds, which shows the refusals above were not
      // caused by the path.
      expect((await get(server, path, token)).status).toBe(200);
    });

    it('is required by the upload, which then stores nothing', async () => {
      // No other test uploads order 9002, so a completion found for it could only come from this
      // refused request.
      const r = await enviar(server, 'forjado', formularioBaixa({ id_servico: '9002' }));
      expect(r.status).toBe(401);
      expect(server.store.baixa(9002)).toBeUndefined();
    });

    it('stops working once expired; the Ping needs none', async () => {
      // A server of its own, because expiring every token would also end the one the rest of the
      // suite shares.
      const other = await startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), 'demo-exp-')) });
      try {
        const t = await tokenDe(other);
        expect((await get(other, `/motVeiculos/${DEMO.empresa}`, t)).status).toBe(200);
        other.store.expireTokens();
        expect((await get(other, `/motVeiculos/${DEMO.empresa}`, t)).status).toBe(401);
        // Sent after the expiry and without any header, so the Ping cannot depend on a login.
        const ping = await fetch(`${other.url}${API}/motServicos/Ping`, { method: 'HEAD' });
        expect(ping.status).toBe(200);
      } finally {
        await other.close();
      }
    });
  });

  describe('equipment-number check', () => {
    // The number is encoded into the query. An empty one still sends `numero=`, which gets a
    // reason as its answer, whereas leaving the parameter out is a 400.
    const verificar = (numero: string, extra = '') =>
      get(
        server,
        `/motNumeroEquipamento?idCliente=${DEMO.empresa}&idServico=9001&idEquipamento=700&numero=${encodeURIComponent(numero)}${extra}`,
        token,
      );

    it('answers OK as bare text and a reason as a JSON string', async () => {
      const ok = await verificar('1002');
      expect(ok.headers.get('content-type')).toMatch(/^text\/plain/);
      // Read as text because OK comes without quotes and would not parse as JSON; the reasons
      // below are quoted and do.
      expect(await ok.text()).toBe('OK');
      expect(await (await verificar('1099')).json()).toBe('Caçamba 1099 está em manutenção.');
      expect(await (await verificar('7777')).json()).toBe('Caçamba 7777 não cadastrada nesta empresa.');
      expect(await (await verificar('')).json()).toBe('Informe o número da caçamba.');
      // Sets the answer for one number on the shared server. It stays set afterwards, so later
      // tests should not expect 1003 to be accepted.
      server.store.setVerificacao('1003', 'Caçamba 1003 está em outro cliente.');
      expect(await (await verificar('1003')).json()).toBe('Caçamba 1003 está em outro cliente.');
    });

    it('refuses missing parameters and another company', async () => {
      const semNumero = await get(
        server,
        `/motNumeroEquipamento?idCliente=${DEMO.empresa}&idServico=9001&idEquipamento=700`,
        token,
      );
      expect(semNumero.status).toBe(400);
      // All parameters are present, so the 403 comes from the company and not from a missing
      // value.
      const outra = await get(
        server,
        `/motNumeroEquipamento?idCliente=${OUTRA.empresa}&idServico=9801&idEquipamento=1&numero=5001`,
        token,
      );
      expect(outra.status).toBe(403);
    });
  });

  describe('completion upload', () => {
    it('stores every field and the photos, takes the order off the download, and a correction replaces it', async () => {
      const foto1 = new Uint8Array(3000).fill(7);
      const primeira = await enviar(
        server,
        token,
        formularioBaixa({ id_servico: '9003', versao_baixa: '1' }, { foto1 }),
      );
      expect(primeira.status).toBe(200);
      const baixa = server.store.baixa(9003);
      expect(baixa?.campos).toMatchObject({
        id_servico: '9003',
        hora_execucao: '14:05',
        recebeu: 'S',
        tipo: 'LOCAÇÃO',
      });
      // The 19 base fields plus `versao_baixa` make 20: nothing sent was dropped and nothing was
      // added.
      expect(Object.keys(baixa?.campos ?? {})).toHaveLength(20);
      expect(baixa?.fotos).toEqual([
        expect.objectContaining({ campo: 'foto1', nome: 'foto1.jpg', tamanho: 3000 }),
      ]);
      // Compares the file on disk byte by byte, since the recorded size alone would not show
      // damaged content.
      expect(readFileSync(baixa?.fotos[0].caminho ?? '')).toEqual(Buffer.from(foto1));
      // Storing the completion also closes the order, which is why the download that follows no
      // longer lists it.
      expect(server.store.servicoPendente(9003)).toBe(false);
      const ids = (
        (await (await get(server, `/motServicos/${DEMO.motorista}`, token)).json()) as { id: number }[]
      ).map((s) => s.id);
      expect(ids).not.toContain(9003);

      const segunda = await enviar(
        server,
        token,
        // A correction: the next version of the completion.
        formularioBaixa(
          { id_servico: '9003', obs_motorista: 'reenvio', versao_baixa: '2' },
          { foto1, foto2: new Uint8Array(10) },
        ),
      );
      expect(segunda.status).toBe(200);
      // The second upload takes the place of the first, leaving one completion for the order;
      // `envios` still counts both.
      expect(server.store.baixas().filter((b) => b.idServico === 9003)).toHaveLength(1);
      expect(server.store.baixa(9003)).toMatchObject({ envios: 2, campos: { obs_motorista: 'reenvio' } });
      // The photos are those of the second upload, not a mix of the two: had it left out `foto1`,
      // that photo would be expected to go.
      expect(server.store.baixa(9003)?.fotos.map((f) => f.campo)).toEqual(['foto1', 'foto2']);
    });

    it('keeps the highest version of a completion: a late older upload is answered and changes nothing', async () => {
      // A null version leaves the field out of the form, as an app that knows no versions would;
      // any text is sent as it is, even an invalid one.
      const envio = (versao: string | null, obs: string, foto1?: Uint8Array) =>
        enviar(
          server,
          token,
          formularioBaixa(
            { id_servico: '9007', obs_motorista: obs, ...(versao === null ? {} : { versao_baixa: versao }) },
            foto1 ? { foto1 } : {},
          ),
        );
      expect((await envio('2', 'correção')).status).toBe(200);
      // Version 1 arrives after version 2, with a photo. It gets a 200 that names the kept
      // version, 2, so the sender can tell which one stands.
      const tardia = await envio('1', 'primeira', new Uint8Array(500));
      expect(tardia.status).toBe(200);
      expect(await tardia.json()).toMatchObject({ status: 'OK', versao: 2 });
      // The late upload leaves no trace: `envios` stays 1 and its photo is not attached.
      expect(server.store.baixa(9007)).toMatchObject({ versao: 2, envios: 1, fotos: [] });
      expect(server.store.baixa(9007)?.campos.obs_motorista).toBe('correção');

      // An equal version is accepted again and replaces the content, raising `envios` to 2; only a
      // lower one is ignored. That keeps a repeated send harmless.
      expect((await envio('2', 'correção de novo')).status).toBe(200);
      expect(server.store.baixa(9007)).toMatchObject({ versao: 2, envios: 2 });
      expect((await envio('3', 'terceira')).status).toBe(200);
      expect(server.store.baixa(9007)?.campos.obs_motorista).toBe('terceira');
      // An app that sends no version cannot say its upload is the later one: refused, not stored.
      expect((await envio(null, 'sem versão')).status).toBe(409);
      expect(server.store.baixa(9007)).toMatchObject({ versao: 3, campos: { obs_motorista: 'terceira' } });
      const invalida = await envio('1.5', 'x');
      expect(invalida.status).toBe(400);
      expect(await invalida.json()).toEqual({ erro: '"versao_baixa" deve ser um número inteiro.' });
    });

    it('accepts a completion without photos and with a large signature, kept whole', async () => {
      // The PNG signature, then 1.5 MB of Base64.
      const assinatura = `iVBORw0KGgo${'A'.repeat(1_499_989)}`;
      const r = await enviar(
        server,
        token,
        formularioBaixa({ id_servico: '9004', assinatura_base64: assinatura }),
      );
      expect(r.status).toBe(200);
      expect(server.store.baixa(9004)?.fotos).toEqual([]);
      expect(server.store.baixa(9004)?.campos.assinatura_base64).toBe(assinatura);
    });

    // The forms are built while the tests are being collected, before `beforeAll` runs, so they
    // may use the seed's constants but not `server` or `token`. Sizes give 413, a wrong shape 400,
    // a foreign company 403 and an order outside the driver's company 404.
    it.each([
      [
        'an oversized photo',
        formularioBaixa({ id_servico: '9005' }, { foto1: new Uint8Array(70 * 1024) }),
        413,
      ],
      [
        'an oversized field',
        formularioBaixa({ id_servico: '9005', obs_motorista: 'x'.repeat(5 * 1024 * 1024) }),
        413,
      ],
      [
        'an unexpected field',
        (() => {
          const f = formularioBaixa({ id_servico: '9005' });
          f.append('extra', 'x');
          return f;
        })(),
        400,
      ],
      ['an unexpected file', formularioBaixa({ id_servico: '9005' }, { foto3: new Uint8Array(10) }), 400],
      [
        'a repeated field',
        (() => {
          // Appending to the finished form leaves `tipo` in it twice; passing it as an override
          // would only have replaced the value.
          const f = formularioBaixa({ id_servico: '9005' });
          f.append('tipo', 'TROCA');
          return f;
        })(),
        400,
      ],
      [
        'a missing field',
        (() => {
          const f = formularioBaixa({ id_servico: '9005' });
          f.delete('hora_execucao');
          return f;
        })(),
        400,
      ],
      ['a malformed date', formularioBaixa({ id_servico: '9005', data_execucao: '2025-03-07' }), 400],
      ['another company', formularioBaixa({ id_servico: '9005', id_cliente: String(OUTRA.empresa) }), 403],
      ['an order of another company', formularioBaixa({ id_servico: '9801' }), 404],
    ])('refuses %s and stores nothing', async (_, form, status) => {
      const r = await enviar(server, token, form);
      expect(r.status).toBe(status);
      expect(((await r.json()) as { erro: string }).erro).toBeTruthy();
      // Order 9005 serves nearly every case and must stay open throughout, so a case that stored
      // something would also make the ones after it fail.
      expect(server.store.baixa(9005)).toBeUndefined();
      expect(server.store.baixa(9801)).toBeUndefined();
      expect(server.store.servicoPendente(9005)).toBe(true);
    });
  });

  describe('faults', () => {
    it('force a status with an HTML page or a given body, for a number of requests', async () => {
      // With `times: 1` the fault is spent by the next request, and the one after it is answered
      // normally.
      server.faults.set('veiculos', { status: 500, times: 1 });
      const html = await get(server, `/motVeiculos/${DEMO.empresa}`, token);
      expect(html.status).toBe(500);
      expect(html.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await html.text()).toContain('<html');
      expect((await get(server, `/motVeiculos/${DEMO.empresa}`, token)).status).toBe(200);

      // No `times` here, so the fault lasts until it is cleared. A 200 with an array lets a client
      // be tried against a successful answer of the wrong shape.
      server.faults.set('login', { status: 200, body: [1, 2] });
      const r = await entrar(server, DEMO.email, DEMO.usuario, DEMO.senha);
      expect(await r.json()).toEqual([1, 2]);
      server.faults.clear();
      expect((await entrar(server, DEMO.email, DEMO.usuario, DEMO.senha)).status).toBe(200);
    });

    it('drop the connection or cut the body half-way', async () => {
      server.faults.set('residuos', { drop: true, times: 1 });
      // The connection ends before any answer, so fetch itself rejects.
      await expect(get(server, `/motResiduos/${DEMO.empresa}`, token)).rejects.toThrow();
      server.faults.set('residuos', { truncate: true, times: 1 });
      const r = await get(server, `/motResiduos/${DEMO.empresa}`, token);
      expect(r.status).toBe(200);
      // The status and headers arrive whole, so the cut shows only when the body is read.
      await expect(r.text()).rejects.toThrow();
      expect((await get(server, `/motResiduos/${DEMO.empresa}`, token)).status).toBe(200);
    });

    it('add latency, and a truncated upload answer still stores the completion once', async () => {
      server.faults.set('locais', { latencyMs: 300, times: 1 });
      const inicio = Date.now();
      expect((await get(server, `/motLocais/${DEMO.empresa}`, token)).status).toBe(200);
      // 20 ms below the injected 300, to allow for timers that fire slightly early.
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(280);

      server.faults.set('baixa', { truncate: true, times: 1 });
      // The cut affects the answer, not the work: the completion is already stored when the client
      // sees its read fail, and so it sends the same form again.
      const cortada = await enviar(server, token, formularioBaixa({ id_servico: '9006' }));
      await expect(cortada.text()).rejects.toThrow();
      // Neither form carries a version, and the repeat is accepted; an upload without one is
      // refused only in the other test, where a numbered version was already kept.
      expect((await enviar(server, token, formularioBaixa({ id_servico: '9006' }))).status).toBe(200);
      expect(server.store.baixa(9006)?.envios).toBe(2);
      expect(server.store.baixas().filter((b) => b.idServico === 9006)).toHaveLength(1);
    });

    it('can be set through the admin endpoint, which checks what it is given', async () => {
      // The content type is sent only with a body, because Fastify answers 400 to a request that
      // declares JSON and has none, as the DELETE would.
      const admin = (method: string, body?: unknown) =>
        fetch(`${server.url}/admin/faults`, {
          method,
          headers: body ? { 'Content-Type': 'application/json' } : {},
          body: body ? JSON.stringify(body) : undefined,
        });
      expect((await admin('POST', { route: 'ping', status: 503 })).status).toBe(200);
      expect((await fetch(`${server.url}${API}/motServicos/Ping`, { method: 'HEAD' })).status).toBe(503);
      expect((await admin('DELETE')).status).toBe(200);
      expect((await fetch(`${server.url}${API}/motServicos/Ping`, { method: 'HEAD' })).status).toBe(200);
      // An unknown route and a status that is not a number are both refused with 400.
      expect((await admin('POST', { route: 'nada', status: 500 })).status).toBe(400);
      expect((await admin('POST', { route: 'ping', status: 'x' })).status).toBe(400);
    });
  });

  it('serves config.json pointing at itself', async () => {
    const config = await (await fetch(`${server.url}/config.json`)).json();
    // An exact match, so a setting added to the served file must be added here too. The addresses
    // follow `server.url`, as the port is picked at start.
    expect(config).toEqual({
      apiBaseUrl: server.url,
      authLoginUrl: `${server.url}${API}/motAuth/login`,
      passwordCipherKey: 'Quartz_Harbor_Lantern_Mosaic_R42',
      passwordCipherIv: '8066472_K#pvtq93',
      internetProbeUrl: `${server.url}/config.json`,
      virtualPrinter: true,
      printerBaudRate: 9600,
      vapidPublicKey: '',
    });
    // The app's internet probe is a HEAD of that address.
    expect((await fetch(`${server.url}/config.json`, { method: 'HEAD' })).status).toBe(200);
  });
});

describe('demo server start-up', () => {
  it('reads passwords with its own cipher settings, which its config.json hands to the app', async () => {
    // 32 and 16 characters are the shortest key and IV the server starts with.
    const server = await startDemoServer({
      dataDir: mkdtempSync(join(tmpdir(), 'demo-cipher-')),
      passwordCipherKey: 'K'.repeat(32),
      passwordCipherIv: 'I'.repeat(16),
    });
    try {
      // The app side still enciphers with its default settings, so even the right password is
      // refused.
      expect((await entrar(server, DEMO.email, DEMO.usuario, DEMO.senha)).status).toBe(401);
      // Loads the served settings into the app's own; the same login now enciphers with the
      // server's key and succeeds.
      setSettings(parseSettings(await (await fetch(`${server.url}/config.json`)).json()));
      expect((await entrar(server, DEMO.email, DEMO.usuario, DEMO.senha)).status).toBe(200);
    } finally {
      // The settings are shared by the whole module, so leaving them changed would break the
      // logins of the tests that follow.
      resetSettings();
      await server.close();
    }
  });

  it('seeds once, keeps its data across restarts, adds generated orders, and has no admin in production', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-restart-'));
    const appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    let server = await startDemoServer({ dataDir });
    await enviar(server, await tokenDe(server), formularioBaixa({ id_servico: '9010' }));
    // The first server has to release the database before the second opens the same directory.
    await server.close();

    server = await startDemoServer({ dataDir, appDir, mode: 'production', servicosExtras: 2000 });
    try {
      const t = await tokenDe(server);
      const servicos = (await (await get(server, `/motServicos/${DEMO.motorista}`, t)).json()) as {
        id: number;
      }[];
      // The 19 seeded orders still open, with 9010 completed before the restart, plus the 2000
      // generated ones. Seeding again would change this count or lose the completion checked next.
      expect(servicos).toHaveLength(19 + 2000);
      expect(server.store.baixa(9010)).toBeDefined();
      expect(
        ((await (await get(server, `/motVeiculos/${DEMO.empresa}`, t)).json()) as unknown[]).length,
      ).toBe(3);
      // In production the route is never registered, so the request falls to the not-found
      // handler; in test mode the missing body would give 400.
      expect((await fetch(`${server.url}/admin/faults`, { method: 'POST' })).status).toBe(404);
      expect(await (await fetch(`${server.url}/`)).text()).toContain('<title>app</title>');
      // `/principal` has no file extension, so it counts as a page of the app and gets
      // `index.html`. The missing logo below ends in `.png` and stays a 404.
      expect(await (await fetch(`${server.url}/principal`)).text()).toContain('<title>app</title>');
      expect((await fetch(`${server.url}/logos/nao-existe.png`)).status).toBe(404);
      expect((await (await fetch(`${server.url}/config.json`)).json()).virtualPrinter).toBe(false);
    } finally {
      await server.close();
    }
  });
});
