import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, EMPRESA_FLAGS, SERVICO_COLUMNS } from './database';
import type { Fault, FaultRoute, Faults } from './faults';
import { createFailureLimiter, type FailureLimiter, type LoginLimits } from './login-limits';
import { conferirSenha, decifrarSenha, hashFicticio } from './passwords';
import type { FotoRecebida } from './store';
import { CAMPOS_BAIXA, type FotoGuardada, lerFormulario, validarCampos } from './upload-form';

export const API = '/APICrypt/api';

export interface ApiContext {
  db: Db;
  faults: Faults;
  dataDir: string;
  cipherKey: string;
  cipherIv: string;
  tokenTtlMs: number;
  maxTokensPerDriver: number;
  loginLimits: LoginLimits;
  /** scrypt cost N of the password hashes; a lower one stored is raised at the next sign-in. */
  custoSenha: number;
  maxFotoBytes: number;
  /** Scheme, host and port the app reaches the server at: the base of the logo links. */
  publicOrigin: () => string;
  /** Aborted when the server closes, so injected latencies do not hold it open. */
  closing: AbortSignal;
}

interface Sessao {
  idCliente: number;
  idUsuario: number;
}

const erro = (mensagem: string) => ({ erro: mensagem });

/** Device credentials kept per driver, the least recently used dropped first. */
const MAX_APARELHOS_POR_MOTORISTA = 10;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** Tokens are kept only as digests: a copy of the database does not sign anyone in. */
function resumo(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function paginaDeErro(status: number): string {
  return `<!DOCTYPE html><html><head><title>${status} Erro</title></head><body><h1>Erro ${status}</h1><p>O servidor não pôde atender a requisição.</p></body></html>`;
}

/** Sends half the body under a full Content-Length, then resets: a reply cut off mid-way. */
function truncar(reply: FastifyReply, status: number, contentType: string, body: Buffer): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(status, { 'content-type': contentType, 'content-length': body.length });
  raw.write(body.subarray(0, Math.floor(body.length / 2)), () => raw.socket?.destroy());
}

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { db, faults } = ctx;

  /**
   * Applies the route's injected fault. Returns the fault still to apply to the answer
   * (truncation) or 'handled' when the fault already answered for the route.
   */
  async function falha(
    route: FaultRoute,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<Fault | 'handled'> {
    const fault = faults.take(route) ?? {};
    if (fault.latencyMs) await sleep(fault.latencyMs, ctx.closing);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return 'handled';
    }
    if (fault.status !== undefined) {
      const body = fault.body;
      const [type, text] =
        body === undefined
          ? ['text/html; charset=utf-8', paginaDeErro(fault.status)]
          : typeof body === 'string'
            ? ['text/plain; charset=utf-8', body]
            : ['application/json; charset=utf-8', JSON.stringify(body)];
      if (fault.truncate) truncar(reply, fault.status, type, Buffer.from(text));
      else reply.code(fault.status).type(type).send(text);
      return 'handled';
    }
    return fault;
  }

  function responder(
    reply: FastifyReply,
    fault: Fault,
    body: unknown,
    type = 'application/json; charset=utf-8',
  ) {
    const text =
      typeof body === 'string' && !type.startsWith('application/json') ? body : JSON.stringify(body);
    if (fault.truncate) return truncar(reply, 200, type, Buffer.from(text));
    return reply.code(200).type(type).send(text);
  }

  /** The request's bearer token (the scheme in any case), if it has one. */
  const tokenDoPedido = (request: FastifyRequest) =>
    /^bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];

  /** The session of the request's bearer token, if it is live. */
  function sessaoDoToken(request: FastifyRequest): Sessao | undefined {
    const token = tokenDoPedido(request);
    if (!token) return undefined;
    return db
      .prepare('SELECT idCliente, idUsuario FROM tokens WHERE token = ? AND expiraEm > ?')
      .get(resumo(token), Date.now()) as Sessao | undefined;
  }

  const recusarToken = (reply: FastifyReply) =>
    reply.code(401).send(erro('Token ausente, inválido ou expirado.'));

  /** The bearer token's session, or undefined after answering 401. */
  function sessao(request: FastifyRequest, reply: FastifyReply): Sessao | undefined {
    const row = sessaoDoToken(request);
    if (!row) recusarToken(reply);
    return row;
  }

  const dummyHash = hashFicticio(ctx.custoSenha);
  const { perUser, perAddress, perAccount, windowMs } = ctx.loginLimits;
  // Per user *and* address: a stranger's guesses never lock a driver out of their own phone.
  const porUsuario = createFailureLimiter(perUser, windowMs);
  const porEndereco = createFailureLimiter(perAddress, windowMs);
  // Guesses at one account from many addresses.
  const porConta = createFailureLimiter(perAccount, windowMs);
  // A phone that signed in before counts apart: the limits above, which strangers can fill, do
  // not apply to it, and its failures fill none of them.
  const porAparelho = createFailureLimiter(perUser, windowMs);

  const buscarMotorista = db.prepare(
    `SELECT m.idUsuario, m.nomeMotorista, m.senhaHash, e.* FROM motoristas m
     JOIN empresas e ON e.idCliente = m.idCliente WHERE e.email = ? AND m.usuario = ?`,
  );
  const aparelhoConhecido = db.prepare('SELECT 1 FROM aparelhos WHERE credencial = ? AND idUsuario = ?');

  app.post(`${API}/motAuth/login`, async (request, reply) => {
    const fault = await falha('login', request, reply);
    if (fault === 'handled') return reply;
    const body = request.body as Record<string, unknown> | null;
    const { email, usuario, senha, fcmToken, dispositivo } = body ?? {};
    if (
      typeof email !== 'string' ||
      typeof usuario !== 'string' ||
      typeof senha !== 'string' ||
      (fcmToken !== undefined && typeof fcmToken !== 'string') ||
      (dispositivo !== undefined && typeof dispositivo !== 'string')
    ) {
      return reply.code(400).send(erro('Informe "email", "usuario" e "senha" como texto.'));
    }
    const motorista = buscarMotorista.get(email.trim(), usuario.trim()) as
      | Record<string, string | number>
      | undefined;
    const aparelho =
      motorista && dispositivo && aparelhoConhecido.get(resumo(dispositivo), motorista.idUsuario)
        ? resumo(dispositivo)
        : undefined;
    const conta = `${email.trim().toLowerCase()}\n${usuario.trim().toLowerCase()}`;
    const contagens: [FailureLimiter, string][] = aparelho
      ? [[porAparelho, aparelho]]
      : [
          [porUsuario, `${conta}\n${request.ip}`],
          [porEndereco, request.ip],
          [porConta, conta],
        ];
    const espera = Math.max(...contagens.map(([limite, chave]) => limite.retryAfter(chave)));
    if (espera > 0) {
      return reply
        .code(429)
        .header('retry-after', String(espera))
        .send(erro(`Muitas tentativas de entrada. Tente de novo em ${Math.ceil(espera / 60)} min.`));
    }
    // Counted before the password check's await: parallel attempts all see the count.
    for (const [limite, chave] of contagens) limite.recordFailure(chave);
    const clara = decifrarSenha(senha, ctx.cipherKey, ctx.cipherIv);
    // The hash runs even for an unknown user, so the answer time does not tell users apart.
    const guardado = String(motorista?.senhaHash ?? dummyHash);
    const { confere, novoHash } = await conferirSenha(clara ?? '', guardado, ctx.custoSenha);
    if (!motorista || clara === undefined || !confere) {
      return reply.code(401).send(erro('E-mail, usuário ou senha inválidos.'));
    }
    if (aparelho) porAparelho.reset(aparelho);
    else {
      porUsuario.reset(`${conta}\n${request.ip}`);
      // Only this attempt is taken back: a stranger's failures at the account still count.
      porEndereco.forgive(request.ip);
      porConta.forgive(conta);
    }
    if (novoHash) {
      // Unless the office changed the password meanwhile.
      db.prepare('UPDATE motoristas SET senhaHash = ? WHERE idUsuario = ? AND senhaHash = ?').run(
        novoHash,
        motorista.idUsuario,
        guardado,
      );
    }
    const credencial = aparelho ? String(dispositivo) : randomBytes(32).toString('base64url');
    const token = randomBytes(32).toString('base64url');
    const expiraEm = Date.now() + ctx.tokenTtlMs;
    db.transaction(() => {
      db.prepare('DELETE FROM tokens WHERE expiraEm <= ?').run(Date.now());
      db.prepare('INSERT INTO tokens (token, idUsuario, idCliente, expiraEm) VALUES (?, ?, ?, ?)').run(
        resumo(token),
        motorista.idUsuario,
        motorista.idCliente,
        expiraEm,
      );
      // Each renewal makes a token: only the newest few stay live.
      db.prepare(
        `DELETE FROM tokens WHERE idUsuario = ? AND rowid NOT IN
           (SELECT rowid FROM tokens WHERE idUsuario = ? ORDER BY expiraEm DESC, rowid DESC LIMIT ?)`,
      ).run(motorista.idUsuario, motorista.idUsuario, ctx.maxTokensPerDriver);
      db.prepare('INSERT OR REPLACE INTO aparelhos (credencial, idUsuario, usadoEm) VALUES (?, ?, ?)').run(
        resumo(credencial),
        motorista.idUsuario,
        Date.now(),
      );
      db.prepare(
        `DELETE FROM aparelhos WHERE idUsuario = ? AND rowid NOT IN
           (SELECT rowid FROM aparelhos WHERE idUsuario = ? ORDER BY usadoEm DESC, rowid DESC LIMIT ?)`,
      ).run(motorista.idUsuario, motorista.idUsuario, MAX_APARELHOS_POR_MOTORISTA);
    })();
    const origem = ctx.publicOrigin();
    const dados = {
      idCliente: motorista.idCliente,
      nomeCliente: motorista.nomeCliente,
      idUsuario: motorista.idUsuario,
      nomeMotorista: motorista.nomeMotorista,
      linkLogotipo: `${origem}/logos/logo-${motorista.idCliente}.png`,
      linkLogoPreto: `${origem}/logos/logo-${motorista.idCliente}-preto.png`,
      endereco: motorista.endereco ?? '',
      doc: motorista.doc ?? '',
      telefone: motorista.telefone ?? '',
      site: motorista.site ?? '',
      emailTicket: motorista.emailTicket ?? '',
      tipoNumeracao: motorista.tipoNumeracao ?? '',
      texto: motorista.texto ?? '',
      ...Object.fromEntries(EMPRESA_FLAGS.map((f) => [f, motorista[f] === 1])),
    };
    return responder(reply, fault, {
      token,
      expires: new Date(expiraEm).toISOString(),
      dados,
      dispositivo: credencial,
    });
  });

  // Signing out ends the token and every older one of the driver (each renewal made another) at
  // once rather than at their expiry. A token issued after it, by a sign-in that overtook this
  // request, stays; another phone of the driver gets a new one at its next renewal.
  app.post(`${API}/motAuth/logout`, async (request, reply) => {
    const s = sessao(request, reply);
    if (!s) return reply;
    db.prepare(
      'DELETE FROM tokens WHERE idUsuario = ? AND rowid <= (SELECT rowid FROM tokens WHERE token = ?)',
    ).run(s.idUsuario, resumo(tokenDoPedido(request) ?? ''));
    return reply.code(204).send();
  });

  // Null members are left out, so the app's column defaults apply.
  const semNulos = (rows: Record<string, unknown>[]) =>
    rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)));

  const listas = [
    {
      path: 'motLocais',
      route: 'locais',
      sql: 'SELECT idLocal, descrLocal, temEndereco, endereco FROM locais',
    },
    { path: 'motVeiculos', route: 'veiculos', sql: 'SELECT idVeiculo, placa FROM veiculos' },
    { path: 'motResiduos', route: 'residuos', sql: 'SELECT idResiduo, residuo FROM residuos' },
  ] as const;
  for (const lista of listas) {
    const query = db.prepare(`${lista.sql} WHERE idCliente = ? ORDER BY 1`);
    app.get<{ Params: { id: string } }>(`${API}/${lista.path}/:id`, async (request, reply) => {
      const fault = await falha(lista.route, request, reply);
      if (fault === 'handled') return reply;
      const s = sessao(request, reply);
      if (!s) return reply;
      if (request.params.id !== String(s.idCliente)) {
        return reply.code(403).send(erro('A empresa pedida não é a do token.'));
      }
      return responder(reply, fault, semNulos(query.all(s.idCliente) as Record<string, unknown>[]));
    });
  }

  // Static before parametric: the Ping is not a driver id.
  app.get(`${API}/motServicos/Ping`, async (request, reply) => {
    const fault = await falha('ping', request, reply);
    if (fault === 'handled') return reply;
    return responder(reply, fault, 'OK', 'text/plain; charset=utf-8');
  });

  const servicosDoMotorista = db.prepare(
    `SELECT ${SERVICO_COLUMNS.join(', ')} FROM servicos WHERE idUsuario = ? AND concluido = 0
     ORDER BY prioridade, dtProg, id`,
  );
  app.get<{ Params: { id: string } }>(`${API}/motServicos/:id`, async (request, reply) => {
    const fault = await falha('servicos', request, reply);
    if (fault === 'handled') return reply;
    const s = sessao(request, reply);
    if (!s) return reply;
    if (request.params.id !== String(s.idUsuario)) {
      return reply.code(403).send(erro('O motorista pedido não é o do token.'));
    }
    return responder(
      reply,
      fault,
      semNulos(servicosDoMotorista.all(s.idUsuario) as Record<string, unknown>[]),
    );
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${API}/motNumeroEquipamento`,
    async (request, reply) => {
      const fault = await falha('numeroEquipamento', request, reply);
      if (fault === 'handled') return reply;
      const s = sessao(request, reply);
      if (!s) return reply;
      const { idCliente, idServico, idEquipamento, numero } = request.query;
      if ([idCliente, idServico, idEquipamento, numero].some((v) => typeof v !== 'string')) {
        return reply
          .code(400)
          .send(erro('Parâmetros obrigatórios: idCliente, idServico, idEquipamento e numero.'));
      }
      if (idCliente !== String(s.idCliente))
        return reply.code(403).send(erro('A empresa pedida não é a do token.'));
      const resposta = verificar(s, String(idServico), String(numero).trim());
      // "OK" goes as bare text and a reason as a JSON string: the app reads both forms.
      return resposta === 'OK'
        ? responder(reply, fault, 'OK', 'text/plain; charset=utf-8')
        : responder(reply, fault, resposta);
    },
  );

  function verificar({ idCliente, idUsuario }: Sessao, idServico: string, numero: string): string {
    const dono = db
      .prepare('SELECT idUsuario FROM servicos WHERE id = ? AND idCliente = ?')
      .get(Number(idServico), idCliente) as { idUsuario: number } | undefined;
    if (dono && dono.idUsuario !== idUsuario) return `Serviço ${idServico} é de outro motorista.`;
    const forcada = db.prepare('SELECT resposta FROM verificacoes WHERE numero = ?').get(numero) as
      | { resposta: string }
      | undefined;
    if (forcada) return forcada.resposta;
    if (numero === '') return 'Informe o número da caçamba.';
    const servico = db
      .prepare('SELECT id FROM servicos WHERE id = ? AND idCliente = ?')
      .get(Number(idServico), idCliente);
    if (!/^\d+$/.test(idServico) || !servico) return `Serviço ${idServico} não encontrado.`;
    const equipamento = db
      .prepare('SELECT situacao FROM equipamentos WHERE idCliente = ? AND numero = ?')
      .get(idCliente, numero) as { situacao: string } | undefined;
    if (!equipamento) return `Caçamba ${numero} não cadastrada nesta empresa.`;
    if (equipamento.situacao === 'MANUTENCAO') return `Caçamba ${numero} está em manutenção.`;
    return 'OK';
  }

  app.post(`${API}/motBaixaServico`, async (request, reply) => {
    // The token is checked before a byte of the form is read; the unread rest is not wanted.
    const s = sessaoDoToken(request);
    if (!s) return recusarToken(reply.header('connection', 'close'));
    if (!request.isMultipart()) return reply.code(415).send(erro('Envie a baixa como multipart/form-data.'));
    const temporaria = join(ctx.dataDir, 'baixas', `.tmp-${randomBytes(6).toString('hex')}`);
    mkdirSync(temporaria, { recursive: true });
    try {
      const recebido = await lerFormulario(request, temporaria, ctx.maxFotoBytes);
      if ('status' in recebido) {
        reply.header('connection', 'close');
        return reply.code(recebido.status).send(erro(recebido.mensagem));
      }
      const fault = await falha('baixa', request, reply);
      if (fault === 'handled') return reply;
      const { campos, fotos } = recebido;
      const faltando = CAMPOS_BAIXA.filter((c) => campos[c] === undefined);
      if (faltando.length > 0) return reply.code(400).send(erro(`Campos ausentes: ${faltando.join(', ')}.`));
      const invalido = validarCampos(campos);
      if (invalido) return reply.code(400).send(erro(invalido));
      if (campos.id_cliente !== String(s.idCliente)) {
        return reply.code(403).send(erro('A empresa da baixa não é a do token.'));
      }
      const idServico = Number(campos.id_servico);
      const servico = db
        .prepare('SELECT idUsuario FROM servicos WHERE id = ? AND idCliente = ?')
        .get(idServico, s.idCliente) as { idUsuario: number } | undefined;
      if (!servico) return reply.code(404).send(erro(`Serviço ${idServico} não encontrado.`));
      if (servico.idUsuario !== s.idUsuario) {
        return reply.code(403).send(erro(`Serviço ${idServico} é de outro motorista.`));
      }
      const semCadastro = referenciaDesconhecida(s.idCliente, campos);
      if (semCadastro) return reply.code(400).send(erro(semCadastro));
      const guardada = guardarBaixa(s, idServico, campos, fotos, temporaria);
      if (!guardada)
        return reply.code(409).send(erro(`Serviço ${idServico} já foi baixado com outros dados.`));
      const { envios, versao } = guardada;
      return responder(reply, fault, { status: 'OK', id_servico: idServico, envios, versao });
    } finally {
      rmSync(temporaria, { recursive: true, force: true });
    }
  });

  const referencias = [
    {
      campo: 'id_veiculo',
      nome: 'Veículo',
      sql: 'SELECT 1 FROM veiculos WHERE idVeiculo = ? AND idCliente = ?',
    },
    {
      campo: 'id_residuo',
      nome: 'Resíduo',
      sql: 'SELECT 1 FROM residuos WHERE idResiduo = ? AND idCliente = ?',
    },
    {
      campo: 'id_local',
      nome: 'Local de descarte',
      sql: 'SELECT 1 FROM locais WHERE idLocal = ? AND idCliente = ?',
    },
  ].map((r) => ({ ...r, query: db.prepare(r.sql) }));

  /** The reason when a vehicle, waste type or site is not the company's; "0" means none chosen. */
  function referenciaDesconhecida(idCliente: number, campos: Record<string, string>): string | undefined {
    for (const { campo, nome, query } of referencias) {
      const id = Number(campos[campo]);
      if (id !== 0 && !query.get(id, idCliente))
        return `${nome} ${campos[campo]} não cadastrado nesta empresa.`;
    }
    return undefined;
  }

  /**
   * Moves the photos written in `temporaria` next to the order's and records the completion. A
   * repeat replaces the fields and the photos it carries; a photo it does not carry stays. An upload
   * older than the version kept (a late retry of a corrected completion) is answered as stored and
   * changes nothing: the newest version is the one the driver left; the version kept again is a
   * retry of that save and is stored again. An upload without a version (an app from before them)
   * cannot say it is later: over a kept completion only a retry of the same fields passes, and any
   * other yields undefined, a refusal.
   */
  function guardarBaixa(
    s: Sessao,
    idServico: number,
    campos: Record<string, string>,
    fotos: FotoGuardada[],
    temporaria: string,
  ): { envios: number; versao: number | null } | undefined {
    const final = join(ctx.dataDir, 'baixas', String(idServico));
    const versao = campos.versao_baixa === undefined ? null : Number(campos.versao_baixa);
    return db.transaction(() => {
      const anterior = db
        .prepare('SELECT envios, fotos, versao, campos FROM baixas WHERE idServico = ?')
        .get(idServico) as
        | { envios: number; fotos: string; versao: number | null; campos: string }
        | undefined;
      if (anterior && versao === null && !mesmosDados(JSON.parse(anterior.campos), campos)) return undefined;
      if (anterior?.versao != null && versao !== null && versao < anterior.versao) {
        return { envios: anterior.envios, versao: anterior.versao };
      }
      const anteriores: FotoRecebida[] = anterior ? JSON.parse(anterior.fotos) : [];
      mkdirSync(final, { recursive: true });
      for (const velha of anteriores) {
        if (fotos.some((f) => f.campo === velha.campo)) rmSync(velha.caminho, { force: true });
      }
      const novas: FotoRecebida[] = fotos.map((f) => {
        const caminho = join(final, f.arquivo);
        renameSync(join(temporaria, f.arquivo), caminho);
        return { campo: f.campo, nome: f.nome, tamanho: f.tamanho, caminho };
      });
      const guardadas = [...anteriores.filter((v) => !fotos.some((f) => f.campo === v.campo)), ...novas].sort(
        (a, b) => a.campo.localeCompare(b.campo),
      );
      const n = (anterior?.envios ?? 0) + 1;
      // Never two completions of one order: a repeat replaces the stored one.
      db.prepare(
        `INSERT OR REPLACE INTO baixas (idServico, idCliente, idUsuario, campos, fotos, recebidaEm, envios, versao)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        idServico,
        s.idCliente,
        s.idUsuario,
        JSON.stringify(campos),
        JSON.stringify(guardadas),
        new Date().toISOString(),
        n,
        versao,
      );
      db.prepare('UPDATE servicos SET concluido = 1 WHERE id = ?').run(idServico);
      return { envios: n, versao };
    })();
  }
}

/**
 * Whether an upload without a version repeats the kept completion: every field the same but the
 * date and time, which an app from before versions moved by the clock difference measured at each
 * upload, and the version the kept one may carry.
 */
function mesmosDados(guardados: Record<string, string>, novos: Record<string, string>): boolean {
  const ignorados = new Set(['data_execucao', 'hora_execucao', 'versao_baixa']);
  const comparados = (c: Record<string, string>) =>
    Object.keys(c)
      .filter((k) => !ignorados.has(k))
      .sort()
      .map((k) => [k, c[k]]);
  return JSON.stringify(comparados(guardados)) === JSON.stringify(comparados(novos));
}
