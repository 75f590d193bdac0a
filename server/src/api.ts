import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Db, EMPRESA_FLAGS, SERVICO_COLUMNS } from './database';
import type { Fault, FaultRoute, Faults } from './faults';
import { conferirSenha, decifrarSenha, hashSenha } from './passwords';
import type { FotoRecebida } from './store';

export const API = '/APICrypt/api';

export interface ApiContext {
  db: Db;
  faults: Faults;
  dataDir: string;
  cipherKey: string;
  cipherIv: string;
  tokenTtlMs: number;
  maxFotoBytes: number;
  /** Aborted when the server closes, so injected latencies do not hold it open. */
  closing: AbortSignal;
}

/** The text fields of a completion upload, all required, in the order the app sends them. */
export const CAMPOS_BAIXA = [
  'id_servico',
  'id_cliente',
  'id_equipamento',
  'id_veiculo',
  'id_residuo',
  'id_local',
  'num_equipamento',
  'data_execucao',
  'hora_execucao',
  'recebeu',
  'tipo',
  'motorista_valor',
  'motorista_forma_pgto',
  'num_talao',
  'obs_motorista',
  'latitude',
  'longitude',
  'nome_assinante',
  'assinatura_base64',
] as const;
const CAMPOS_FOTO = ['foto1', 'foto2'];

interface Sessao {
  idCliente: number;
  idUsuario: number;
}

const erro = (mensagem: string) => ({ erro: mensagem });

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

  /** The bearer token's session, or undefined after answering 401. */
  function sessao(request: FastifyRequest, reply: FastifyReply): Sessao | undefined {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const row = match
      ? (db
          .prepare('SELECT idCliente, idUsuario FROM tokens WHERE token = ? AND expiraEm > ?')
          .get(resumo(match[1]), Date.now()) as Sessao | undefined)
      : undefined;
    if (!row) reply.code(401).send(erro('Token ausente, inválido ou expirado.'));
    return row;
  }

  const dummyHash = hashSenha(randomBytes(12).toString('hex'));

  app.post(`${API}/motAuth/login`, async (request, reply) => {
    const fault = await falha('login', request, reply);
    if (fault === 'handled') return reply;
    const body = request.body as Record<string, unknown> | null;
    const { email, usuario, senha, fcmToken } = body ?? {};
    if (
      typeof email !== 'string' ||
      typeof usuario !== 'string' ||
      typeof senha !== 'string' ||
      (fcmToken !== undefined && typeof fcmToken !== 'string')
    ) {
      return reply.code(400).send(erro('Informe "email", "usuario" e "senha" como texto.'));
    }
    const motorista = db
      .prepare(
        `SELECT m.idUsuario, m.nomeMotorista, m.senhaHash, e.* FROM motoristas m
         JOIN empresas e ON e.idCliente = m.idCliente WHERE e.email = ? AND m.usuario = ?`,
      )
      .get(email.trim(), usuario.trim()) as Record<string, string | number> | undefined;
    const clara = decifrarSenha(senha, ctx.cipherKey, ctx.cipherIv);
    // The hash runs even for an unknown user, so the answer time does not tell users apart.
    const confere = await conferirSenha(clara ?? '', String(motorista?.senhaHash ?? dummyHash));
    if (!motorista || clara === undefined || !confere) {
      return reply.code(401).send(erro('E-mail, usuário ou senha inválidos.'));
    }
    const token = randomBytes(32).toString('base64url');
    const expiraEm = Date.now() + ctx.tokenTtlMs;
    db.prepare('DELETE FROM tokens WHERE expiraEm <= ?').run(Date.now());
    db.prepare('INSERT INTO tokens (token, idUsuario, idCliente, expiraEm) VALUES (?, ?, ?, ?)').run(
      resumo(token),
      motorista.idUsuario,
      motorista.idCliente,
      expiraEm,
    );
    const origem = `${request.protocol}://${request.host}`;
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
    return responder(reply, fault, { token, expires: new Date(expiraEm).toISOString(), dados });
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
      const resposta = verificar(s.idCliente, String(idServico), String(numero).trim());
      // "OK" goes as bare text and a reason as a JSON string: the app reads both forms.
      return resposta === 'OK'
        ? responder(reply, fault, 'OK', 'text/plain; charset=utf-8')
        : responder(reply, fault, resposta);
    },
  );

  function verificar(idCliente: number, idServico: string, numero: string): string {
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
    if (!request.isMultipart()) return reply.code(415).send(erro('Envie a baixa como multipart/form-data.'));
    const recebido = await lerFormulario(request);
    if ('status' in recebido) {
      // The rest of a refused body is not read; close so the next request starts clean.
      reply.header('connection', 'close');
      return reply.code(recebido.status).send(erro(recebido.mensagem));
    }
    const fault = await falha('baixa', request, reply);
    if (fault === 'handled') return reply;
    const s = sessao(request, reply);
    if (!s) return reply;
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
      .prepare('SELECT id FROM servicos WHERE id = ? AND idCliente = ?')
      .get(idServico, s.idCliente);
    if (!servico) return reply.code(404).send(erro(`Serviço ${idServico} não encontrado.`));
    const envios = guardarBaixa(s, idServico, campos, fotos);
    return responder(reply, fault, { status: 'OK', id_servico: idServico, envios });
  });

  interface Formulario {
    campos: Record<string, string>;
    fotos: { campo: string; nome: string; dados: Buffer }[];
  }

  /** Reads the whole form before anything is stored: a refused form leaves no trace. */
  async function lerFormulario(
    request: FastifyRequest,
  ): Promise<Formulario | { status: number; mensagem: string }> {
    const campos: Record<string, string> = {};
    const fotos: Formulario['fotos'] = [];
    let problema: { status: number; mensagem: string } | undefined;
    try {
      for await (const part of request.parts({
        limits: { fileSize: ctx.maxFotoBytes, files: 2, fields: 40 },
      })) {
        if (part.type === 'file') {
          const dados = await part.toBuffer();
          if (!CAMPOS_FOTO.includes(part.fieldname) || fotos.some((f) => f.campo === part.fieldname)) {
            problema ??= { status: 400, mensagem: `Arquivo inesperado: "${part.fieldname}".` };
          } else {
            fotos.push({ campo: part.fieldname, nome: basename(part.filename || part.fieldname), dados });
          }
        } else if (
          !(CAMPOS_BAIXA as readonly string[]).includes(part.fieldname) ||
          part.fieldname in campos
        ) {
          problema ??= { status: 400, mensagem: `Campo inesperado: "${part.fieldname}".` };
        } else if (part.valueTruncated) {
          problema ??= { status: 413, mensagem: `Campo "${part.fieldname}" grande demais.` };
        } else {
          campos[part.fieldname] = String(part.value);
        }
      }
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      const mensagem =
        (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
          ? `Foto maior que o limite de ${ctx.maxFotoBytes} bytes.`
          : `Formulário inválido: ${(error as Error).message}`;
      return { status: status >= 400 && status < 500 ? status : 400, mensagem };
    }
    return problema ?? { campos, fotos };
  }

  function guardarBaixa(
    s: Sessao,
    idServico: number,
    campos: Record<string, string>,
    fotos: Formulario['fotos'],
  ) {
    const pasta = join(ctx.dataDir, 'baixas');
    const temporaria = join(pasta, `.tmp-${randomBytes(6).toString('hex')}`);
    const final = join(pasta, String(idServico));
    mkdirSync(temporaria, { recursive: true });
    try {
      const recebidas: FotoRecebida[] = fotos.map((f) => {
        const arquivo = `${f.campo}-${f.nome.replace(/[^\w.-]/g, '_')}`;
        writeFileSync(join(temporaria, arquivo), f.dados);
        return { campo: f.campo, nome: f.nome, tamanho: f.dados.length, caminho: join(final, arquivo) };
      });
      // A repeat of the same order replaces the stored completion: never two of one order.
      const envios = db.transaction(() => {
        const anterior = db.prepare('SELECT envios FROM baixas WHERE idServico = ?').get(idServico) as
          | { envios: number }
          | undefined;
        const n = (anterior?.envios ?? 0) + 1;
        db.prepare(
          `INSERT OR REPLACE INTO baixas (idServico, idCliente, idUsuario, campos, fotos, recebidaEm, envios)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          idServico,
          s.idCliente,
          s.idUsuario,
          JSON.stringify(campos),
          JSON.stringify(recebidas),
          new Date().toISOString(),
          n,
        );
        db.prepare('UPDATE servicos SET concluido = 1 WHERE id = ?').run(idServico);
        rmSync(final, { recursive: true, force: true });
        renameSync(temporaria, final);
        return n;
      })();
      return envios;
    } finally {
      rmSync(temporaria, { recursive: true, force: true });
    }
  }
}

/** The message for the first malformed field, or undefined when the form reads well. */
export function validarCampos(campos: Record<string, string>): string | undefined {
  const inteiro = /^\d+$/;
  for (const c of ['id_servico', 'id_cliente', 'id_equipamento', 'id_veiculo', 'id_residuo', 'id_local']) {
    if (!inteiro.test(campos[c])) return `"${c}" deve ser um número inteiro.`;
  }
  if (!/^\d{2}\/\d{2}\/\d{4}$/.test(campos.data_execucao)) return '"data_execucao" deve ser dd/MM/aaaa.';
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(campos.hora_execucao)) return '"hora_execucao" deve ser HH:mm.';
  if (campos.recebeu !== 'S' && campos.recebeu !== 'N') return '"recebeu" deve ser S ou N.';
  for (const c of ['motorista_valor', 'latitude', 'longitude']) {
    if (campos[c].trim() === '' || !Number.isFinite(Number(campos[c]))) return `"${c}" deve ser um número.`;
  }
  return undefined;
}
