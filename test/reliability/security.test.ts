/*
 * Runs the app's login, storage, sync and sign-out code against a demonstration server and checks
 * that secrets stay out of readable places and that bad input or a foreign token changes nothing.
 * The tests share `amb`, which each one creates for itself and the `afterEach` hook closes, so
 * they depend on running one after another. Many cases follow one path: enter, sync to fill the
 * local tables, inject a fault or a hostile value, sync again, then compare the database, the
 * files read or the server's store. Checks that something is absent are mostly paired with one
 * proving that the step really happened.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, OUTRA } from '../../server/src/seed';
import { AuthService, revogarTokensGuardados } from '../../src/core/services/auth-service';
import { textoCurl } from '../../src/core/services/curl-diagnostico';
import { SessionService } from '../../src/core/services/session-service';
import { setSettings } from '../../src/core/settings';
import { type Ambiente, criarAmbiente, esperar } from './ambiente';

const API = '/APICrypt/api';
let amb: Ambiente;

// Spies and the shared session are undone before the environment closes, so the next test starts
// with the real console and a fresh session. The `?.` covers a first test whose environment was
// never created.
afterEach(async () => {
  vi.restoreAllMocks();
  SessionService.resetForTests();
  await amb?.fechar();
});

/** Everything written to the console while `acao` runs, as one text. */
async function console$(acao: () => Promise<void>): Promise<string> {
  const linhas: string[] = [];
  for (const nivel of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // An Error goes in with its message and stack, because `String(a)` would drop the stack and a
    // secret held there would go unseen. The spies stay in place after `console$` returns, until
    // `vi.restoreAllMocks()` runs in the hook.
    vi.spyOn(console, nivel).mockImplementation((...args: unknown[]) => {
      linhas.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '));
    });
  }
  await acao();
  // The short wait lets work that `acao` started but did not await write its lines before they are
  // joined. Later lines are not in the returned text.
  await esperar(5);
  return linhas.join('\n');
}

async function token(email: string, usuario: string, senha: string): Promise<string> {
  const resposta = await new AuthService().login(email, usuario, senha, '');
  // An empty token would be refused for the wrong reason and let the refusal tests below pass
  // without proving anything.
  expect(resposta.token).not.toBe('');
  return resposta.token;
}

describe('segredos', () => {
  it('a senha nunca fica às claras no banco, nas preferências, nos avisos, no log nem no curl', async () => {
    amb = await criarAmbiente({ servicosExtras: 2 });
    SessionService.resetForTests();
    const logs = await console$(async () => {
      await amb.entrar();
      const resposta = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '');
      await SessionService.instance().saveSession(resposta.toJson() as unknown as Record<string, unknown>);
      await SessionService.instance().saveCredentials(DEMO.email, DEMO.senha, DEMO.usuario);
      await amb.sync.sincronizarTudo();
      await amb.db.confirmarBaixaServico({
        id: 100000,
        numEquip: '1',
        recebeuMotorista: false,
        obsMotorista: 'x',
        numTalao: '1',
        idVeiculo: 101,
        status: 'BAIXADO',
      });
      await amb.sync.sincronizarTudo();
      // A failed renewal and a failed upload write their own lines.
      amb.server.faults.set('login', { drop: true, times: 1 });
      amb.server.faults.set('baixa', { drop: true, times: 1 });
      await amb.sync.sincronizarTudo();
    });
    const login = (await amb.db.buscarLoginLocal({ comSenha: true }))!;
    const tokenAtual = String(login['token']);
    // Reading the same password back shows that it really is stored, which gives the file search
    // below its meaning: the value is kept, yet not in plain bytes.
    expect(login['senha']).toBe(DEMO.senha);
    expect(amb.server.store.baixa(100000)).toBeDefined();

    const pasta = join(amb.dir, 'app');
    // The whole `databases` folder is listed, not one fixed name, so any side file SQLite has left
    // there is searched too.
    const arquivos = [
      ...readdirSync(join(pasta, 'databases')).map((f) => join(pasta, 'databases', f)),
      join(pasta, 'preferences.json'),
    ];
    expect(arquivos.some((f) => f.endsWith('.db'))).toBe(true);
    for (const arquivo of arquivos) {
      // The comparison is made on bytes, since a database file is not text. The second argument
      // names the file when the check fails.
      expect(readFileSync(arquivo).includes(Buffer.from(DEMO.senha)), arquivo).toBe(false);
    }
    const avisos = amb.alertas.map((a) => a.message).join('\n');
    const curl = amb.alertas.find((a) => a.message.startsWith('curl '));
    expect(curl).toBeDefined();
    for (const [texto, onde] of [
      [avisos, 'avisos'],
      [logs, 'console'],
    ] as const) {
      expect(texto.includes(DEMO.senha), onde).toBe(false);
      expect(texto.includes(tokenAtual), onde).toBe(false);
    }
  });

  it('o curl de diagnóstico mascara o token inteiro, mesmo quando o aviso não é cortado', async () => {
    amb = await criarAmbiente({ servicosExtras: 2 });
    await amb.entrar();
    const tokenAtual = String((await amb.db.buscarLoginLocal({ comSenha: true }))!['token']);
    const texto = textoCurl({
      method: 'POST',
      url: `${amb.server.url}${API}/motBaixaServico`,
      headers: [['Authorization', `Bearer ${tokenAtual}`]],
      campos: [['obs_motorista', DEMO.senha.slice(0, 3)]],
      arquivos: [],
    });
    expect(texto).toContain("-H 'Authorization: Bearer ");
    expect(texto.includes(tokenAtual)).toBe(false);
    // A mask that hid just the tail of the token would pass the check above, because the full
    // string would be gone. This one also refuses a result that leaves its first 12 characters
    // showing.
    expect(texto.includes(tokenAtual.slice(0, 12))).toBe(false);
  });
});

describe('chaves de download que tentam mudar o SQL', () => {
  // The hostile text sits in the JSON keys, not in the values, so bound parameters alone would not
  // stop it if keys were used as column names. The first two close the column list and add a `DROP
  // TABLE`; the third tries to fill a row from `login` with a `SELECT`.
  it.each([
    ['servicos', [{ id: 1, 'id) VALUES (1); DROP TABLE login; --': 1 }]],
    ['locais', [{ idLocal: 1, 'descrLocal") VALUES (1); DROP TABLE login; --': 'x' }]],
    ['veiculos', [{ 'idVeiculo, placa) SELECT senha, token FROM login; --': 1 }]],
  ] as const)('%s: o lote falha e as tabelas ficam', async (rota, corpo) => {
    amb = await criarAmbiente({ servicosExtras: 2 });
    await amb.entrar();
    await amb.sync.sincronizarTudo();
    const db = await amb.db.database();
    // Taken after a normal sync, so there is real content to lose. The `ORDER BY` keeps the later
    // comparison independent of row order; `ORDER BY 1` sorts by the first column.
    const antes = {
      login: await db.all('SELECT * FROM login'),
      servicos: await db.all('SELECT * FROM servicos ORDER BY id'),
      locais: await db.all('SELECT * FROM locais ORDER BY 1'),
      veiculos: await db.all('SELECT * FROM veiculos ORDER BY 1'),
    };
    // Subscribing after the good sync means that the count covers the faulty one alone. Zero
    // events shows that a failed batch is not announced as done.
    let eventos = 0;
    const inscricao = amb.sync.onSyncDone.subscribe(() => eventos++);
    amb.server.faults.set(rota, { status: 200, body: corpo });
    await amb.sync.sincronizarTudo();
    inscricao.unsubscribe();
    expect(eventos).toBe(0);
    const tabelas = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
      (t) => t['name'],
    );
    expect(tabelas).toEqual(expect.arrayContaining(['login', 'servicos', 'locais', 'veiculos', 'residuos']));
    const depois = {
      login: await db.all('SELECT * FROM login'),
      servicos: await db.all('SELECT * FROM servicos ORDER BY id'),
      locais: await db.all('SELECT * FROM locais ORDER BY 1'),
      veiculos: await db.all('SELECT * FROM veiculos ORDER BY 1'),
    };
    // The renewal rewrites the token and expiry; nothing else may move.
    const semToken = (linhas: Record<string, unknown>[]) =>
      linhas.map(({ token: _t, expires: _e, ...r }) => r);
    expect(semToken(depois.login)).toEqual(semToken(antes.login));
    // `login` is set to null on both sides because the line above has compared it without its
    // token and expiry. The other three tables must match exactly.
    expect({ ...depois, login: null }).toEqual({ ...antes, login: null });
  });
});

describe('caminhos de foto fora do armazenamento de fotos', () => {
  it('nunca são lidos nem enviados', async () => {
    amb = await criarAmbiente({ servicosExtras: 8 });
    await amb.entrar();
    await amb.sync.sincronizarTudo();
    await amb.plataforma.files.write('documents/logo_empresa.png', new Uint8Array([1, 2, 3]));
    await amb.plataforma.files.write('photos/boa.jpg', new Uint8Array(100).fill(1));
    const lidos: string[] = [];
    // The original function is kept before the replacement; calling `amb.plataforma.files.read`
    // inside the wrapper would call the wrapper itself without end.
    const ler = amb.plataforma.files.read;
    amb.plataforma.files.read = (caminho) => {
      lidos.push(caminho);
      return ler(caminho);
    };
    // These cover climbing out directly or behind the allowed prefix, absolute paths, a URL, a
    // backslash and a NUL character. `documents/logo_empresa.png` was written above, so its
    // absence from the reads cannot be put down to a missing file.
    const ruins = [
      '../preferences.json',
      'photos/../preferences.json',
      '/etc/passwd',
      'documents/logo_empresa.png',
      'file:///etc/passwd',
      'photos/..\\preferences.json',
      'photos\0/x.jpg',
    ];
    for (const [i, caminho] of ruins.entries()) {
      // Each path gets its own service, from 100000 to 100006 for the seven entries. The first
      // also carries a good second photo, so a refused path must not hold back the valid one
      // beside it.
      await amb.db.confirmarBaixaServico({
        id: 100000 + i,
        numEquip: '1',
        recebeuMotorista: false,
        obsMotorista: '',
        numTalao: '',
        idVeiculo: 101,
        status: 'BAIXADO',
        caminhoFoto1: caminho,
        caminhoFoto2: i === 0 ? 'photos/boa.jpg' : null,
      });
      await amb.sync.sincronizarTudo();
    }
    // The exact list proves two things at once: the wrapper does record reads, and none of the
    // seven bad paths reached it.
    expect(lidos).toEqual(['photos/boa.jpg']);
    const fotos = amb.server.store.baixas().flatMap((b) => b.fotos.map((f) => f.nome));
    expect(fotos).toEqual(['boa.jpg']);
  });
});

describe('servidor de demonstração: token e empresa', () => {
  const rotas = (empresa: number, motorista: number) => [
    ['GET', `${API}/motLocais/${empresa}`],
    ['GET', `${API}/motVeiculos/${empresa}`],
    ['GET', `${API}/motResiduos/${empresa}`],
    ['GET', `${API}/motServicos/${motorista}`],
    ['GET', `${API}/motNumeroEquipamento?idCliente=${empresa}&idServico=9001&idEquipamento=700&numero=1001`],
  ];

  // Only the company and the service vary; the rest is filler for a complete form. Callers set no
  // Content-Type, because `fetch` derives it from the FormData together with the boundary.
  function baixa(empresa: number, servico: number): FormData {
    const f = new FormData();
    const campos: Record<string, string> = {
      id_servico: String(servico),
      id_cliente: String(empresa),
      id_equipamento: '0',
      id_veiculo: '1',
      id_residuo: '0',
      id_local: '0',
      num_equipamento: '0',
      data_execucao: '01/01/2026',
      hora_execucao: '10:00',
      recebeu: 'N',
      tipo: '',
      motorista_valor: '0.0',
      motorista_forma_pgto: '-',
      num_talao: '-',
      obs_motorista: '-',
      latitude: '0.0',
      longitude: '0.0',
      nome_assinante: '',
      assinatura_base64: '',
    };
    for (const [k, v] of Object.entries(campos)) f.append(k, v);
    return f;
  }

  it('recusa toda requisição de dados sem um token válido', async () => {
    amb = await criarAmbiente();
    const valido = await token(DEMO.email, DEMO.usuario, DEMO.senha);
    // From here `valido` is a token the server did issue but has expired, so the list below mixes
    // it with missing, malformed and wrong-scheme headers.
    amb.server.store.expireTokens();
    for (const autorizacao of [
      undefined,
      'Bearer',
      'Bearer x',
      `Bearer ${valido}`,
      valido,
      `Basic ${valido}`,
    ]) {
      const headers: Record<string, string> = autorizacao ? { Authorization: autorizacao } : {};
      for (const [method, caminho] of rotas(DEMO.empresa, DEMO.motorista)) {
        const r = await fetch(`${amb.server.url}${caminho}`, { method, headers });
        // Comparing the path and header along with the status makes a failure name the combination
        // that caused it.
        expect([caminho, autorizacao, r.status]).toEqual([caminho, autorizacao, 401]);
      }
      const r = await fetch(`${amb.server.url}${API}/motBaixaServico`, {
        method: 'POST',
        headers,
        body: baixa(DEMO.empresa, 9001),
      });
      expect(r.status).toBe(401);
    }
    expect(amb.server.store.baixas()).toEqual([]);
  });

  it('o token de uma empresa não lê nem grava os dados da outra', async () => {
    amb = await criarAmbiente();
    const outra = await token(OUTRA.email, OUTRA.usuario, OUTRA.senha);
    const headers = { Authorization: `Bearer ${outra}` };
    for (const [method, caminho] of rotas(DEMO.empresa, DEMO.motorista)) {
      const r = await fetch(`${amb.server.url}${caminho}`, { method, headers });
      // The answer is 403 and not 401 because the token itself is valid; it just belongs to
      // another company.
      expect([caminho, r.status]).toEqual([caminho, 403]);
    }
    // Its own lists hold nothing of the demo company.
    const proprios = await (
      await fetch(`${amb.server.url}${API}/motServicos/${OUTRA.motorista}`, { headers })
    ).json();
    expect(proprios.map((s: { id: number }) => s.id)).not.toContain(9001);
    // The first pair claims the demo company's id, the second uses the caller's own id with the
    // demo company's service. Checking just the company field would let the second through.
    for (const [empresa, servico] of [
      [DEMO.empresa, 9001],
      [OUTRA.empresa, 9001],
    ]) {
      const r = await fetch(`${amb.server.url}${API}/motBaixaServico`, {
        method: 'POST',
        headers,
        body: baixa(empresa!, servico!),
      });
      expect([403, 404]).toContain(r.status);
    }
    expect(amb.server.store.baixas()).toEqual([]);
  });
});

describe('saída: o token acaba no servidor', () => {
  // Gives the status of a demo company route: 200 while the token is accepted, 401 once it is
  // revoked. It suits demo tokens alone, as another company's token gets 403 here.
  const vivo = async (t: string) =>
    (
      await fetch(`${amb.server.url}${API}/motVeiculos/${DEMO.empresa}`, {
        headers: { Authorization: `Bearer ${t}` },
      })
    ).status;

  it('os tokens guardados (o da linha de login e o da sessão) são revogados', async () => {
    amb = await criarAmbiente();
    await amb.entrar();
    // The session may hold an older token than the row, which every renewal rewrites.
    const outra = await new AuthService().login(DEMO.email, DEMO.usuario, DEMO.senha, '');
    await SessionService.instance().saveSession(outra.toJson() as unknown as Record<string, unknown>);
    const daLinha = String((await amb.db.buscarLoginLocal({ comSenha: true }))!['token']);
    const outroMotorista = await token(OUTRA.email, OUTRA.usuario, OUTRA.senha);
    expect([await vivo(daLinha), await vivo(outra.token)]).toEqual([200, 200]);
    // The outer await yields a list of requests, one for each of the two different tokens. Those
    // must be awaited as well before the server's state is checked.
    const pedidos = await revogarTokensGuardados();
    expect(pedidos).toHaveLength(2);
    await Promise.all(pedidos);
    expect([await vivo(daLinha), await vivo(outra.token)]).toEqual([401, 401]);
    const r = await fetch(`${amb.server.url}${API}/motVeiculos/${OUTRA.empresa}`, {
      headers: { Authorization: `Bearer ${outroMotorista}` },
    });
    // A third token, from another driver and never stored here, must survive: sign-out ends the
    // stored tokens, not every session on the server.
    expect(r.status).toBe(200);
  });

  it('sem rede ou diante de um servidor calado, a saída não espera nem falha', async () => {
    amb = await criarAmbiente({ escala: 20 });
    await amb.entrar();
    amb.desligarRede();
    await expect(Promise.all(await revogarTokensGuardados())).resolves.toHaveLength(1);
    await amb.ligarRede();
    // Accepts the connection and never answers.
    const abertos: Socket[] = [];
    // The sockets are kept because `close` waits for open connections; without the `destroy` calls
    // in `finally` it could hang. Port 0 lets the system choose a free port, so the address is
    // read after `listen` has finished.
    const calado = createServer((s) => abertos.push(s));
    await new Promise<void>((r) => calado.listen(0, '127.0.0.1', r));
    const endereco = calado.address() as { port: number };
    setSettings({ apiBaseUrl: `http://127.0.0.1:${endereco.port}` });
    try {
      const pedidos = await revogarTokensGuardados();
      let terminou = false;
      const todos = Promise.all(pedidos).then(() => {
        terminou = true;
      });
      await esperar(20);
      // Still pending at this point shows that `revogarTokensGuardados` handed back its requests
      // without waiting for an answer, so the caller can go on signing out.
      expect(terminou).toBe(false);
      // The time limit (scaled down here) ends the request; nothing is thrown.
      await todos;
      // Proves that the silent server was really contacted, and that the requests did not end
      // early for some other reason.
      expect(abertos.length).toBeGreaterThan(0);
    } finally {
      setSettings({ apiBaseUrl: amb.server.url });
      for (const s of abertos) s.destroy();
      await new Promise((r) => calado.close(r));
    }
  });
});
