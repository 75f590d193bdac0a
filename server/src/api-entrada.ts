import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { API, type ApiContext, erro, type Rotas, resumo } from './api-comum';
import { EMPRESA_FLAGS } from './database';
import { createFailureLimiter, type FailureLimiter } from './login-limits';
import { conferirSenha, decifrarSenha, hashFicticio } from './passwords';
import { guardarInscricao, lerInscricao } from './push';

/** Device credentials kept per driver, the least recently used dropped first. */
const MAX_APARELHOS_POR_MOTORISTA = 10;

/** Sign-in (with its limits on failures and the device credentials) and sign-out. */
export function registerEntrada(app: FastifyInstance, ctx: ApiContext, rotas: Rotas): void {
  const { db } = ctx;
  const { falha, responder, sessao, tokenDoPedido } = rotas;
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
      if (fcmToken !== undefined) {
        guardarInscricao(
          db,
          Number(motorista.idUsuario),
          resumo(credencial),
          lerInscricao(fcmToken, ctx.pushHttpLocal),
        );
      }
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
}
