import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API, type ApiContext, erro, type Rotas, type Sessao } from './api-comum';
import type { FotoRecebida } from './store';
import { CAMPOS_BAIXA, type FotoGuardada, lerFormulario, validarCampos } from './upload-form';

/** The completion upload: the multipart form, its checks, and the completion kept per order. */
export function registerBaixa(app: FastifyInstance, ctx: ApiContext, rotas: Rotas): void {
  const { db } = ctx;
  const { falha, responder, sessaoDoToken, recusarToken } = rotas;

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
