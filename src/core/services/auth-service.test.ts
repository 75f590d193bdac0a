/*
 * Signs in over real HTTP against a demo server started for the tests, with faults injected to
 * produce replies a working server would not give. The platform's fetch is wrapped so that each
 * request is recorded before it goes out, which lets the tests check both what was sent and how
 * the answer was read. The first block shares one server and one phone, so its order matters; the
 * second gives each test its own server because the tests fill its sign-in limits. The last two
 * check the header and body readers on their own.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoServer, startDemoServer } from '../../../server/src/app';
import { decifrarSenha } from '../../../server/src/passwords';
import { DEMO, OUTRA } from '../../../server/src/seed';
import { setPlatform } from '../../platform/current';
import { createFetchHttp } from '../../platform/http/fetch';
import type { HttpRequest } from '../../platform/http/types';
import { createNodePlatform } from '../../platform/node';
import { resetSettings, setSettings, settings } from '../settings';
import { CryptoHelper } from '../utils/crypto-helper';
import { AuthService, decodeBody, LOGIN_TIMEOUT_MS, lerRetryAfter } from './auth-service';
import { SessionService } from './session-service';

describe('AuthService.login against the demo server', () => {
  let server: DemoServer;
  const sent: { url: string; request: HttpRequest }[] = [];
  // Real HTTP; only the time limit is shortened so a silent server is not waited on for 15 s.
  let shortLimitMs: number | undefined;

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'auth-'));
    server = await startDemoServer({ dataDir: join(dataDir, 'server') });
    const real = createFetchHttp();
    setPlatform(
      createNodePlatform({
        dataDir,
        overrides: {
          http: {
            fetch(url, request) {
              sent.push({ url, request });
              // The request was recorded just above with the limit the service chose; only the
              // copy passed on gets the shorter one. Tests can therefore still check the real
              // limit.
              return real.fetch(url, { ...request, timeoutMs: shortLimitMs ?? request.timeoutMs });
            },
          },
        },
      }),
    );
    setSettings({ apiBaseUrl: server.url });
  });
  beforeEach(() => {
    // A fault set by one test would otherwise answer the next test's login as well.
    server.faults.clear();
    // Emptied in place, because the fetch wrapper keeps pushing to this same array.
    sent.length = 0;
    shortLimitMs = undefined;
  });
  afterAll(async () => {
    resetSettings();
    await server.close();
  });

  // Has to be the block's first successful sign-in: it leaves a credential on the shared phone,
  // and later logins to this account carry it as a fifth member, which would break the check on
  // the four keys.
  it('signs in and sends the four members in order, the password enciphered', async () => {
    const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, 'fcm-123');
    expect(resposta.token).not.toBe('');
    expect(resposta.expires).not.toBe('');
    expect(resposta.dados.idCliente).toBe(String(DEMO.empresa));
    expect(resposta.dados.idUsuario).toBe(String(DEMO.motorista));
    expect(resposta.dados.utilizaFotos && resposta.dados.viaInterna && resposta.dados.imprAssinatura).toBe(
      true,
    );
    // The server does not supply local logo paths; they are added to the session only after the
    // images are downloaded.
    expect(resposta.dados.pathLogoLocal).toBeNull();

    const [{ url, request }] = sent;
    expect(url).toBe(`${server.url}/APICrypt/api/motAuth/login`);
    expect(request).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(request.timeoutMs).toBe(LOGIN_TIMEOUT_MS);
    const body = JSON.parse(String(request.body));
    // Comparing the key list as an array checks the order too, since JSON.parse keeps the order in
    // which these names were sent.
    expect(Object.keys(body)).toEqual(['email', 'usuario', 'senha', 'fcmToken']);
    expect(body.senha).not.toBe(DEMO.senha);
    // Deciphering with the server's own function shows that both ends agree on the cipher, not
    // merely that the text was changed.
    expect(decifrarSenha(body.senha, settings().passwordCipherKey, settings().passwordCipherIv)).toBe(
      DEMO.senha,
    );
  });

  it('sends an empty password as the empty text', async () => {
    const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, '', '');
    expect(resposta.token).toBe('');
    // The sign-in above left this phone's credential, sent beside the four members.
    expect(JSON.parse(String(sent[0].request.body))).toEqual({
      email: DEMO.email,
      usuario: DEMO.usuario,
      senha: '',
      fcmToken: '',
      dispositivo: expect.any(String),
    });
  });

  // An undefined fault means the server itself answers, refusing a wrong password. The other rows
  // replace or damage its reply, and some carry a token that must not get through.
  it.each([
    ['wrong password', undefined],
    ['status 401', { status: 401, body: { token: 'x' } }],
    ['status 500 with an HTML page', { status: 500 }],
    ['an HTML page with status 200', { status: 200, body: '<html><body>Manutenção</body></html>' }],
    ['an empty body', { status: 200, body: '' }],
    ['invalid JSON', { status: 200, body: '{"token": "abc"' }],
    ['a JSON array', { status: 200, body: [{ token: 'abc' }] }],
    ['a member of the wrong type', { status: 200, body: { token: 'abc', dados: { telefone: 1199 } } }],
    ['"dados" that is not an object', { status: 200, body: { token: 'abc', dados: 'x' } }],
    ['a dropped connection', { drop: true }],
    ['a body cut half-way', { truncate: true }],
  ])('yields the empty-token reply on %s', async (_, fault) => {
    if (fault) server.faults.set('login', fault);
    // With a fault set, the right password is used, so the fault is the only possible reason for
    // the failure.
    const senha = fault ? DEMO.senha : 'errada';
    const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, senha, '');
    // The whole reply is compared, not just the token, so nothing from a bad answer may survive:
    // the 'x' sent with status 401 must be gone as well.
    expect(resposta.toJson()).toEqual(new AuthService()._errorResponse().toJson());
  });

  // The status alone does not settle the kind. A 200 with an empty token is a refusal, while a 200
  // with a web page means the real server was not reached, which `entrarOnline` answers with an
  // immediate connection check.
  it.each([
    ['wrong password', undefined, { tipo: 'recusado' }],
    ['status 403', { status: 403 }, { tipo: 'recusado' }],
    ['a reply with an empty token', { status: 200, body: { token: '' } }, { tipo: 'recusado' }],
    ['a 429 without Retry-After', { status: 429 }, { tipo: 'limite', retryAfterSegundos: null }],
    ['status 500', { status: 500 }, { tipo: 'indisponivel' }],
    [
      'status 503 with an HTML page',
      { status: 503, body: '<html>Manutenção</html>' },
      { tipo: 'indisponivel' },
    ],
    [
      'a captive portal answering 200 with a page',
      { status: 200, body: '<html>Login do Wi-Fi</html>' },
      { tipo: 'indisponivel' },
    ],
    ['a dropped connection', { drop: true }, { tipo: 'indisponivel' }],
  ])('tells the kind of failure on %s', async (_, fault, falha) => {
    if (fault) server.faults.set('login', fault);
    const senha = fault ? DEMO.senha : 'errada';
    const resultado = await new AuthService().entrar(DEMO.email, DEMO.usuario, senha, '');
    expect(resultado.resposta.token).toBe('');
    // The token is empty in all of these rows, so only `falha` tells a refused driver from a
    // server out of reach.
    expect(resultado.falha).toEqual(falha);
  });

  it("reads the server's own lock-out as a limit with its Retry-After, and a success as no failure", async () => {
    // Another company's driver, so the lock-out leaves the other tests' logins alone.
    const auth = new AuthService();
    expect((await auth.entrar(OUTRA.email, OUTRA.usuario, OUTRA.senha, '')).falha).toBeNull();
    let resultado = await auth.entrar(OUTRA.email, OUTRA.usuario, 'errada', '');
    // Repeats the wrong password until the answer is no longer a refusal, so the test does not
    // depend on the exact number of tries allowed. The bound of 10 keeps it from looping forever
    // if the limit never comes.
    for (let i = 0; i < 10 && resultado.falha?.tipo === 'recusado'; i++) {
      resultado = await auth.entrar(OUTRA.email, OUTRA.usuario, 'errada', '');
    }
    expect(resultado.falha?.tipo).toBe('limite');
    // The seconds exist only on the 'limite' kind, so the type has to be narrowed first. Any other
    // kind gives null, which fails the comparison below.
    const segundos = resultado.falha?.tipo === 'limite' ? resultado.falha.retryAfterSegundos : null;
    expect(segundos).toBeGreaterThan(60);
    // The right password is limited too while the window lasts.
    expect((await auth.entrar(OUTRA.email, OUTRA.usuario, OUTRA.senha, '')).falha?.tipo).toBe('limite');
  });

  it('gives up on a server that never answers at the time limit', async () => {
    // The server holds its answer for 60 s while the wrapper cuts the wait to 150 ms, so only the
    // client's limit can end the call.
    server.faults.set('login', { latencyMs: 60_000 });
    shortLimitMs = 150;
    const inicio = Date.now();
    const { resposta, falha } = await new AuthService().entrar(DEMO.email, DEMO.usuario, DEMO.senha, '');
    expect(resposta.token).toBe('');
    expect(falha).toEqual({ tipo: 'indisponivel' });
    expect(sent[0].request.timeoutMs).toBe(LOGIN_TIMEOUT_MS);
    // A generous bound for slow machines, yet far below the 15 s that would pass if the shortened
    // limit were not applied.
    expect(Date.now() - inicio).toBeLessThan(5000);
  });

  it('reads a reply without "dados" as every text empty and every flag false', async () => {
    server.faults.set('login', { status: 200, body: { token: 'abc', expires: null } });
    const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '');
    expect(resposta.token).toBe('abc');
    expect(resposta.expires).toBe('');
    // Null is allowed for members such as the local logo path, which has no value at this point.
    expect(Object.values(resposta.dados.toJson()).every((v) => v === '' || v === false || v === null)).toBe(
      true,
    );
  });

  it('yields the failure reply when the cipher settings are too short', async () => {
    // Five characters are too few for a key, so enciphering fails before a request is built. That
    // is why the test expects nothing in `sent` as well as an empty token.
    setSettings({ passwordCipherKey: 'curta' });
    try {
      expect((await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '')).token).toBe('');
      expect(sent).toHaveLength(0);
    } finally {
      // The settings are shared by the whole block, so the working key goes back even when an
      // expectation fails.
      setSettings({ passwordCipherKey: 'Quartz_Harbor_Lantern_Mosaic_R42' });
    }
  });

  it('yields the failure reply when nothing listens', async () => {
    // An address given to the constructor is used instead of the configured server. The refused
    // connection must come back as the failure reply, not as a rejection the caller would have to
    // catch.
    const resposta = await new AuthService('http://127.0.0.1:9/APICrypt/api/motAuth/login').login(
      'a',
      'b',
      'c',
      '',
    );
    expect(resposta.token).toBe('');
  });
});

describe("the phone's credential at sign-in", () => {
  let server: DemoServer;
  let enviados: string[];
  let dataDir: string;

  /** A phone: its own store, and the bodies of the logins it sends. */
  function aparelho(): void {
    // A new folder means empty preferences, so calling this again within a test stands for a
    // second phone that has never signed in.
    dataDir = mkdtempSync(join(tmpdir(), 'auth-aparelho-'));
    const real = createFetchHttp();
    setPlatform(
      createNodePlatform({
        dataDir,
        overrides: {
          http: {
            fetch(url, request) {
              enviados.push(String(request.body));
              return real.fetch(url, request);
            },
          },
        },
      }),
    );
    // The service is a shared instance; without the reset it could go on working for the previous
    // phone.
    SessionService.resetForTests();
    enviados = [];
  }

  /** A stranger's login from `localAddress`; yields its status. */
  async function estranho(quem: { email: string; usuario: string; senha: string }, localAddress: string) {
    // Enciphers the password as the app does but sends no `dispositivo`, so the server sees a
    // well-formed login from an unknown phone.
    const corpo = JSON.stringify({
      ...quem,
      senha: await CryptoHelper.encryptData(quem.senha),
      fcmToken: '',
    });
    const { hostname, port } = new URL(server.url);
    return new Promise<number>((resolve, reject) => {
      // Node's own request is used because it can choose the local address to connect from, which
      // fetch cannot. That lets one machine play several strangers.
      const req = httpRequest(
        { host: hostname, port, method: 'POST', path: '/APICrypt/api/motAuth/login', localAddress },
        (res) => {
          // The body has to be drained, or 'end' would never fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.setHeader('content-type', 'application/json');
      req.end(corpo);
    });
  }

  // Each test fills limits of its own server.
  beforeEach(async () => {
    server = await startDemoServer({ dataDir: mkdtempSync(join(tmpdir(), 'auth-servidor-')) });
    setSettings({ apiBaseUrl: server.url });
  });
  afterEach(async () => {
    resetSettings();
    SessionService.resetForTests();
    await server.close();
  });

  it('is kept sealed and sent with the next logins of that account only', async () => {
    aparelho();
    const auth = new AuthService();
    expect((await auth.entrar(DEMO.email, DEMO.usuario, DEMO.senha, '')).falha).toBeNull();
    const credencial = await SessionService.instance().lerCredencialDoAparelho(DEMO.email, DEMO.usuario);
    // At least 40 characters, all letters, digits, underscores or hyphens.
    expect(credencial).toMatch(/^[\w-]{40,}$/);
    // The first login has no credential to send yet; the server's reply to it brings the one kept
    // here.
    expect(JSON.parse(enviados[0])).not.toHaveProperty('dispositivo');
    const preferencias = readFileSync(join(dataDir, 'preferences.json'), 'utf8');
    // The preferences are read as raw text, so the credential would be found wherever it had been
    // written in the clear.
    expect(preferencias).not.toContain(credencial);

    // Typed with other case and blanks, the same account.
    await auth.entrar(` ${DEMO.email.toUpperCase()}`, DEMO.usuario, 'errada', '');
    await auth.entrar(OUTRA.email, OUTRA.usuario, 'errada', '');
    // The first body is skipped because it was checked above. The second carries the credential
    // despite its wrong password, since the account decides what is sent; the third is for another
    // account and carries none.
    expect(enviados.slice(1).map((b) => JSON.parse(b).dispositivo)).toEqual([credencial, undefined]);
  });

  it("gets the driver in past strangers who filled the account's and the shared address's bounds", async () => {
    aparelho();
    // This sign-in has to come before the guesses: it gives the phone the credential that later
    // gets it past the full limits.
    expect((await new AuthService().entrar(DEMO.email, DEMO.usuario, DEMO.senha, '')).falha).toBeNull();
    // Guesses at the driver from elsewhere, and a stranger at the driver's own address.
    for (const endereco of ['127.0.0.2', '127.0.0.3']) {
      // Five wrong passwords from each of two addresses make 10 guesses at one account. Each must
      // still get 401, so the limit fills without cutting off the guesses that fill it.
      for (let i = 0; i < 5; i++)
        expect(await estranho({ ...DEMO, senha: `palpite${i}` }, endereco)).toBe(401);
    }
    // Thirty different user names, so no single account collects the failures; what fills up is
    // the bound of the address the driver shares.
    for (let i = 0; i < 30; i++)
      expect(await estranho({ ...DEMO, usuario: `ninguem${i}`, senha: 'x' }, '127.0.0.1')).toBe(401);

    const { resposta, falha } = await new AuthService().entrar(DEMO.email, DEMO.usuario, DEMO.senha, '');
    expect(falha).toBeNull();
    expect(resposta.token).not.toBe('');
    // A phone that never signed in gets the limit.
    aparelho();
    // The password is right and the server is the same; the only difference from the accepted
    // login above is the absent credential.
    expect((await new AuthService().entrar(DEMO.email, DEMO.usuario, DEMO.senha, '')).falha?.tipo).toBe(
      'limite',
    );
  });
});

describe('lerRetryAfter', () => {
  // The present moment is passed in, so the dates in the table give the same seconds whenever the
  // tests run.
  const agora = Date.parse('2026-12-20T12:00:00Z');
  it.each([
    ['120', 120],
    [' 0 ', 0],
    ['Sun, 20 Dec 2026 12:02:30 GMT', 150],
    ['Sun, 20 Dec 2026 11:00:00 GMT', 0],
    ['-5', null],
    ['logo', null],
    [null, null],
  ])('reads %s as %s seconds', (valor, segundos) => {
    // A date becomes its distance from `agora`: 12:02:30 less 12:00:00 is 150 seconds. One an hour
    // in the past gives 0, not -3600, while the text '-5' is neither a count nor a date and gives
    // null.
    expect(lerRetryAfter(valor, agora)).toBe(segundos);
  });
});

describe('decodeBody', () => {
  const latin1 = new Uint8Array([0x43, 0x61, 0xe7, 0x61, 0x6d, 0x62, 0x61]).buffer; // "Caçamba" in ISO-8859-1
  const utf8 = new TextEncoder().encode('Caçamba').buffer;
  // Without a charset the type decides: JSON is read as UTF-8, while plain text or no type at all
  // is read as ISO-8859-1. A named charset wins, with or without quotes.
  it.each([
    ['application/json', utf8, 'Caçamba'],
    ['application/json; charset=utf-8', utf8, 'Caçamba'],
    ['application/json; charset=ISO-8859-1', latin1, 'Caçamba'],
    ['text/plain', latin1, 'Caçamba'],
    ['text/html; charset="utf-8"', utf8, 'Caçamba'],
    [null, latin1, 'Caçamba'],
  ])('decodes %s', (type, bytes, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });

  it('fails on a charset nobody knows', () => {
    // An unknown charset must throw, not fall back to a default, because a wrong guess would
    // silently garble accented text.
    expect(() => decodeBody(utf8, 'application/json; charset=klingon')).toThrow();
  });
});
