/*
 * Checks the limits on failed sign-ins, first on the limiter alone with a clock the test controls,
 * then through real servers. Failures are counted per user at an address, per address and per
 * account, and a phone holding an issued credential has a count of its own. The server tests
 * either raise the other bounds out of reach or pick addresses and users so that one count
 * explains the refusal. A 401 or 200 means the password was checked, a 429 that it was not.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { createFailureLimiter, DEFAULT_LOGIN_LIMITS, MAX_LIMITER_ENTRIES } from './login-limits';
import { DEMO, OUTRA } from './seed';
import {
  API,
  corpoDeLogin,
  entrar,
  loginCru,
  novoServidor,
  type Quem,
  RESERVA_LOGIN,
  type Resposta,
} from './test-support/servidor';

// The heap is measured after a full collection.
setFlagsFromString('--expose-gc');
/**
 * The gc function appears only in contexts created after the flag is set, so it is fetched from a
 * new one and the flag has to come first.
 */
const coletar = runInNewContext('gc') as () => void;

/**
 * The spread comes first, so the wrong password replaces the one quem may carry.
 */
const errada = (quem: { email: string; usuario: string }) => ({ ...quem, senha: 'errada' });

describe('the failure limiter', () => {
  // The number follows 921,600 equal letters, so a limiter that looked only at the start of a key
  // would take them all for one.
  const longa = (i: number) => `${'a'.repeat(900 * 1024)}${i}@quorin.app\nmotorista\n127.0.0.1`;

  it('keeps no part of a key: 300 failures under 900 KiB keys leave the heap where it was', () => {
    const limite = createFailureLimiter(2, 60_000);
    // Collecting before both readings keeps the discarded key strings out of the difference, which
    // leaves what the limiter itself holds.
    coletar();
    const antes = process.memoryUsage().heapUsed;
    for (let i = 0; i < 300; i++) limite.recordFailure(longa(i));
    coletar();
    const crescimento = process.memoryUsage().heapUsed - antes;
    // Kept whole, the keys would hold 270 MiB.
    expect(crescimento).toBeLessThan(8 * 1024 * 1024);
    expect(limite.size).toBe(300);
    // Keys of a fixed size still tell apart two that differ in their last character.
    limite.recordFailure(longa(7));
    // The bound is 2. Key 7 failed once in the loop and once just now, so it is locked; key 8
    // failed once and may still try, which retryAfter reports as 0.
    expect(limite.retryAfter(longa(7))).toBeGreaterThan(0);
    expect(limite.retryAfter(longa(8))).toBe(0);
  });

  it('holds at most its bound of keys, forgetting the oldest window first', () => {
    let agora = 0;
    const limite = createFailureLimiter(1, 60_000, () => agora);
    for (let i = 0; i < 3 * MAX_LIMITER_ENTRIES; i++) {
      // The clock moves one millisecond per failure, so each window has its own start and "oldest"
      // is well defined.
      agora = i;
      limite.recordFailure(`198.51.100.${i}`);
    }
    expect(limite.size).toBe(MAX_LIMITER_ENTRIES);
    expect(limite.retryAfter('198.51.100.0')).toBe(0);
    // With M as the bound, failures run from 0 to 3M - 1 and the last M remain, so 2M is the
    // oldest key kept and 2M - 1 the newest one forgotten. These two lines test both sides of that
    // edge.
    expect(limite.retryAfter(`198.51.100.${2 * MAX_LIMITER_ENTRIES}`)).toBeGreaterThan(0);
    expect(limite.retryAfter(`198.51.100.${2 * MAX_LIMITER_ENTRIES - 1}`)).toBe(0);
  });

  it('lets expired windows go as new failures come, two at a time, with no sweep of the table', () => {
    let agora = 0;
    const limite = createFailureLimiter(1, 1000, () => agora);
    for (let i = 0; i < 100; i++) limite.recordFailure(`velha${i}`);
    // The windows opened at 0 and last 1000 ms, so all hundred count as expired at exactly this
    // moment.
    agora = 1000;
    const tamanhos = [];
    for (let i = 0; i < 60; i++) {
      limite.recordFailure(`nova${i}`);
      tamanhos.push(limite.size);
    }
    // Each new failure drops two old windows and adds its own, a net loss of one: 99, 98, 97.
    expect(tamanhos.slice(0, 3)).toEqual([100 - 2 + 1, 100 - 4 + 2, 100 - 6 + 3]);
    // Fifty of the sixty failures are enough to clear the hundred old windows, so only the sixty
    // new ones are left.
    expect(limite.size).toBe(60);
    // A window that started again runs from its new first failure.
    agora = 1500;
    limite.recordFailure('nova0');
    // The wait is given in seconds: a window of 1000 ms yields 1, where milliseconds would give a
    // number in the hundreds.
    expect(limite.retryAfter('nova0')).toBe(1);
  });
});

describe('sign-in limits', () => {
  it('locks a user after repeated failures, with Retry-After, even for the right password', async () => {
    // Only perUser is within reach; the other bounds stand at 100 so that they cannot cause the
    // refusal.
    const server = await novoServidor({
      loginLimits: { perUser: 3, perAddress: 100, perAccount: 100, windowMs: 60_000 },
    });
    try {
      for (let i = 0; i < 3; i++) expect((await entrar(server, errada(DEMO))).status).toBe(401);
      // The fourth attempt has the right password and is still refused, so a caller cannot learn
      // from a locked user whether a guess was right.
      const travada = await entrar(server, DEMO);
      expect(travada.status).toBe(429);
      expect(Number(travada.headers.get('retry-after'))).toBeGreaterThan(0);
      // The header is in seconds, so a window of 60,000 ms can ask for 60 at most.
      expect(Number(travada.headers.get('retry-after'))).toBeLessThanOrEqual(60);
      expect(((await travada.json()) as { erro: string }).erro).toMatch(/tentativas/);
      // Another user of the same address is not locked by this one's failures.
      expect((await entrar(server, OUTRA)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('locks an address after repeated failures over many users', async () => {
    const server = await novoServidor({
      loginLimits: { perUser: 100, perAddress: 4, perAccount: 100, windowMs: 60_000 },
    });
    try {
      // Four different names fail once each, far below perUser, and together fill the address
      // bound of 4.
      for (let i = 0; i < 4; i++) {
        const r = await entrar(server, { email: DEMO.email, usuario: `ninguem${i}`, senha: 'x' });
        expect(r.status).toBe(401);
      }
      // This user has the right password and no failures, so the refusal can only come from the
      // address.
      const r = await entrar(server, OUTRA);
      expect(r.status).toBe(429);
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('by default, stops answering guesses long before 300', async () => {
    const server = await novoServidor();
    try {
      const estados: number[] = [];
      for (let i = 0; i < 40; i++) estados.push((await entrar(server, errada(DEMO))).status);
      // Above 0 means that the first guess was checked and that a 429 did occur, since indexOf
      // gives -1 when there is none.
      expect(estados.indexOf(429)).toBeGreaterThan(0);
      expect(estados.indexOf(429)).toBeLessThanOrEqual(10);
      // Once refusals begin they must not stop: a later 401 would mean that another guess had been
      // checked.
      expect(estados.slice(estados.indexOf(429)).every((s) => s === 429)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('sign-in limits that hold', () => {
  // Keeps only the status. localAddress chooses the loopback address a request leaves from, which
  // is what gives the tests below separate clients; Linux accepts the whole loopback range, while
  // other systems may need the extra addresses set up.
  const entrarComo = async (
    server: DemoServer,
    quem: Quem,
    extra: { localAddress?: string; headers?: Record<string, string> } = {},
  ) => (await loginCru(server, quem, extra)).status;

  it('a parallel burst gets at most the bound of passwords checked, the right one among them', async () => {
    const server = await novoServidor();
    try {
      // Both bodies are prepared before the burst, so that encrypting the passwords does not
      // spread the requests out in time.
      const errado = await corpoDeLogin({ ...DEMO, senha: 'errada' });
      const certo = await corpoDeLogin(DEMO);
      const estados = await Promise.all(
        Array.from({ length: 120 }, async (_, i) => {
          const r = await fetch(`${server.url}${API}/motAuth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: i === 101 ? certo : errado,
          });
          return r.status;
        }),
      );
      // A 401 or a 200 is a password checked; everything else was refused before the check.
      const conferidas = estados.filter((s) => s === 401 || s === 200).length;
      // Attempts have to be counted before their password check ends. If failures were recorded
      // only afterwards, many of the 120 requests could pass while the count still stood at zero.
      expect(conferidas).toBeLessThanOrEqual(5);
      // The remainder must be 429 exactly, so a server error among the answers would fail here.
      expect(estados.filter((s) => s === 429).length).toBe(120 - conferidas);
    } finally {
      await server.close();
    }
  });

  it("a stranger's failures from another address never lock the driver out", async () => {
    const server = await novoServidor({
      loginLimits: { perUser: 3, perAddress: 100, perAccount: 100, windowMs: 60_000 },
    });
    try {
      const estranho = [];
      for (let i = 0; i < 6; i++) {
        estranho.push(await entrarComo(server, { ...DEMO, senha: 'errada' }, { localAddress: '127.0.0.2' }));
      }
      // The bound of 3 lets three guesses be checked and refuses the next three, for this user at
      // this address.
      expect(estranho).toEqual([401, 401, 401, 429, 429, 429]);
      // The driver's own address: the right password gets in, and a typo has its own bound.
      expect(await entrarComo(server, DEMO, { localAddress: '127.0.0.1' })).toBe(200);
      // One failure here stays below the bound of 3, so the right password on the next line still
      // gets in.
      expect(await entrarComo(server, { ...DEMO, senha: 'errada' }, { localAddress: '127.0.0.1' })).toBe(401);
      expect(await entrarComo(server, DEMO, { localAddress: '127.0.0.1' })).toBe(200);
      // The successes at the driver's address do not lift the lock at the other one, even for the
      // right password.
      expect(await entrarComo(server, DEMO, { localAddress: '127.0.0.2' })).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('successful logins (every cycle renews) never use up the address bound', async () => {
    const server = await novoServidor({
      loginLimits: { perUser: 3, perAddress: 3, perAccount: 100, windowMs: 60_000 },
    });
    try {
      // Six sign-ins are twice the bound of 3; if successes counted, the fourth would be refused.
      for (let i = 0; i < 6; i++) expect(await entrarComo(server, DEMO)).toBe(200);
      // A 401 and not a 429 shows that the address still had room after the six successes.
      expect(await entrarComo(server, { ...OUTRA, senha: 'errada' })).toBe(401);
      expect(await entrarComo(server, OUTRA)).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a limit per account, across addresses', () => {
  it('200 guesses at one account from 40 addresses: its bound of them checked, the right one refused', async () => {
    // Each address stays inside its own bounds: five guesses each, behind the trusted proxy.
    const server = await novoServidor({ trustProxy: '127.0.0.1' });
    try {
      const estados: number[] = [];
      for (let i = 0; i < 200; i++) {
        // Guess 150 carries the right password. It comes from address 31 (150 % 40 = 30, plus 1),
        // which had sent only guesses 30, 70 and 110, so neither that address nor the user at it
        // is at its bound.
        const quem = i === 150 ? DEMO : { ...DEMO, senha: `palpite${i}` };
        const de = { headers: { 'x-forwarded-for': `198.51.100.${(i % 40) + 1}` } };
        estados.push((await loginCru(server, quem, de)).status);
      }
      const conferidas = estados.filter((s) => s === 401 || s === 200);
      // The guesses go one after another, so the count is exact: the account bound in 401 answers
      // and not a single 200.
      expect(conferidas).toEqual(Array(DEFAULT_LOGIN_LIMITS.perAccount).fill(401));
      expect(estados[150]).toBe(429);
      // Another account at those addresses is not held by this one's count.
      expect((await loginCru(server, OUTRA, { headers: { 'x-forwarded-for': '198.51.100.1' } })).status).toBe(
        200,
      );
    } finally {
      await server.close();
    }
  });
});

describe("a phone that signed in before: strangers' failures never lock it out", () => {
  // One server serves most of this group, and its counts carry over from test to test. The tests
  // keep apart by using different loopback addresses, so a new test should choose its own.
  let server: DemoServer;
  beforeAll(async () => {
    server = await novoServidor();
  });
  afterAll(() => server.close());

  const lerCorpo = (r: Resposta) => JSON.parse(r.corpo) as { token?: string; dispositivo?: string };
  /** The phone's first sign-in: the server issues the credential it keeps. */
  async function aparelhoDe(quem: Quem, localAddress: string): Promise<string> {
    // Works only while no lock applies, because the phone has no credential yet; callers therefore
    // run it before they add failures.
    const r = await loginCru(server, quem, { localAddress });
    expect(r.status).toBe(200);
    const { dispositivo } = lerCorpo(r);
    expect(dispositivo).toMatch(/^[\w-]{40,}$/);
    return dispositivo!;
  }
  const comAparelho = (quem: Quem, dispositivo: string, localAddress: string) =>
    loginCru(server, quem, { localAddress, membros: { dispositivo } });
  // Sends the attempts one after another, so the statuses come back in the order of the attempts.
  // The caller supplies the wrong password in quem.
  const falhar = async (quem: Quem, vezes: number, localAddress: string) => {
    const estados = [];
    for (let i = 0; i < vezes; i++) estados.push((await loginCru(server, quem, { localAddress })).status);
    return estados;
  };

  it("gets in at the depot's shared address once strangers there filled the user's, the address's and the account's bounds", async () => {
    // Both credentials are obtained first, since after the failures below a sign-in without one is
    // refused at this address.
    const demo = await aparelhoDe(DEMO, '127.0.0.11');
    const outra = await aparelhoDe(OUTRA, '127.0.0.11');
    // A stranger on the depot's Wi-Fi: five guesses at the driver, then others until the address is full.
    expect(await falhar(errada(DEMO), 5, '127.0.0.11')).toEqual(Array(5).fill(401));
    // Together with the five guesses above these make 30 failures, the default bound per address.
    // Each names a different user, so they can be sent at once without meeting the bound per user.
    const outros = await Promise.all(
      Array.from(
        { length: 25 },
        async (_, i) =>
          (
            await loginCru(
              server,
              { ...DEMO, usuario: `ninguem${i}`, senha: 'x' },
              { localAddress: '127.0.0.11' },
            )
          ).status,
      ),
    );
    expect(outros).toEqual(Array(25).fill(401));
    // And guesses at the account from elsewhere.
    expect(await falhar(errada(DEMO), 5, '127.0.0.12')).toEqual(Array(5).fill(401));

    // A phone that never signed in is refused; the driver's own phone and another company's are not.
    expect((await loginCru(server, DEMO, { localAddress: '127.0.0.11' })).status).toBe(429);
    // This address has no failures of its own, so the refusal comes from the account, which took
    // five guesses at each of two addresses.
    expect((await loginCru(server, DEMO, { localAddress: '127.0.0.13' })).status).toBe(429);
    // The other company's account has no failures, so here it is the address count that refuses.
    expect((await loginCru(server, OUTRA, { localAddress: '127.0.0.11' })).status).toBe(429);
    const proprio = await comAparelho(DEMO, demo, '127.0.0.11');
    expect(proprio.status).toBe(200);
    // The phone keeps the credential it has.
    expect(lerCorpo(proprio).dispositivo).toBe(demo);
    expect((await comAparelho(OUTRA, outra, '127.0.0.11')).status).toBe(200);
  });

  it("counts the phone's own failures apart, at the bound per user, and against no one else", async () => {
    const reserva = await aparelhoDe(RESERVA_LOGIN, '127.0.0.21');
    const estados = [];
    for (let i = 0; i < 6; i++)
      estados.push((await comAparelho(errada(RESERVA_LOGIN), reserva, '127.0.0.21')).status);
    // Five wrong passwords are checked and the sixth attempt is refused, the same bound that
    // applies to a user without a credential.
    expect(estados).toEqual([...Array(DEFAULT_LOGIN_LIMITS.perUser).fill(401), 429]);
    // The right password does not help once the phone's own count is full; the credential spares
    // it other people's failures, not its own.
    const limitada = await comAparelho(RESERVA_LOGIN, reserva, '127.0.0.21');
    expect(limitada.status).toBe(429);
    expect(Number(limitada.headers['retry-after'])).toBeGreaterThan(0);
    // Neither the address nor the account took those failures.
    expect((await loginCru(server, RESERVA_LOGIN, { localAddress: '127.0.0.21' })).status).toBe(200);
    expect((await loginCru(server, RESERVA_LOGIN, { localAddress: '127.0.0.22' })).status).toBe(200);
  });

  it('takes only a credential it issued to that driver, and none after the office changed the password', async () => {
    const quem = { email: OUTRA.email, usuario: OUTRA.usuario, senha: OUTRA.senha };
    const proprio = await aparelhoDe(quem, '127.0.0.31');
    // A genuine credential, but issued to another driver, so it tests the link between credential
    // and user and not just whether the server knows it.
    const alheio = await aparelhoDe(RESERVA_LOGIN, '127.0.0.31');
    // Fills the count for this user at this address. Without that lock the right password would
    // get in by itself and the credentials below would prove nothing.
    expect(await falhar(errada(quem), 5, '127.0.0.31')).toEqual(Array(5).fill(401));
    // The 43 letters pass for a credential by length and alphabet, but the server did not issue
    // them.
    for (const dispositivo of [alheio, 'x'.repeat(43), '']) {
      expect((await comAparelho(quem, dispositivo, '127.0.0.31')).status).toBe(429);
    }
    expect((await comAparelho(quem, proprio, '127.0.0.31')).status).toBe(200);
    // The change is made in the store, as the OUTRA constant keeps the old password. A later test
    // on this server could not sign in with that constant.
    server.store.trocarSenha(OUTRA.motorista, 'nova-senha');
    // The new password is right, yet the old credential no longer exempts the phone, so the lock
    // at this address applies again.
    expect((await comAparelho({ ...quem, senha: 'nova-senha' }, proprio, '127.0.0.31')).status).toBe(429);
  });

  it('keeps the credentials of the ten phones a driver used last', async () => {
    // A fresh server, because this test needs a driver with no credentials or failures yet.
    const outro = await novoServidor();
    try {
      const credenciais: string[] = [];
      // A sign-in without a credential gets a new one, so eleven sign-ins pass the limit of ten
      // and push out the first.
      for (let i = 0; i < 11; i++) credenciais.push(lerCorpo(await loginCru(outro, DEMO)).dispositivo!);
      expect(new Set(credenciais).size).toBe(11);
      // Locks the user at this address, so that each result below depends on whether that
      // credential is still known.
      for (let i = 0; i < 5; i++) expect((await loginCru(outro, errada(DEMO))).status).toBe(401);
      const estados = [];
      for (const dispositivo of credenciais) {
        estados.push((await loginCru(outro, DEMO, { membros: { dispositivo } })).status);
      }
      // The first credential was dropped and meets the lock; the ten that followed are still
      // accepted.
      expect(estados).toEqual([429, ...Array(10).fill(200)]);
    } finally {
      await outro.close();
    }
  });

  it('refuses a credential that is not a text as it refuses the other members', async () => {
    // The body is a valid sign-in with dispositivo replaced by a number, so the 400 can be traced
    // to that member.
    const r = await fetch(`${server.url}${API}/motAuth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...JSON.parse(await corpoDeLogin(DEMO)), dispositivo: 5 }),
    });
    expect(r.status).toBe(400);
  });
});
