/*
 * Serves the signed-in driver's phone its reference lists, its open orders and a yes-or-no check
 * of a container number. Apart from the Ping, which needs no token, each route takes the same
 * path: the injected fault first, then the session, then a check that the ids asked for belong to
 * that session, and only then the query. When the fault or the session step has already answered,
 * the handler just returns the reply. What passes goes out through `responder`, which also applies
 * a pending truncation.
 */
import type { FastifyInstance } from 'fastify';
import { API, type ApiContext, erro, type Rotas, type Sessao } from './api-comum';
import { SERVICO_COLUMNS } from './database';

/** The four downloads, the Ping and the equipment-number check. */
export function registerDownloads(app: FastifyInstance, ctx: ApiContext, rotas: Rotas): void {
  const { db } = ctx;
  const { falha, responder, sessao } = rotas;

  // Null members are left out, so the app's column defaults apply.
  const semNulos = (rows: Record<string, unknown>[]) =>
    rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, v]) => v !== null)));

  // Each `sql` stops before its WHERE, because the loop below appends the company filter. `as
  // const` keeps `route` a literal, as `falha` takes a fixed set of route names.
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
    // Prepared once per list at registration. `ORDER BY 1` sorts by the first selected column,
    // which is the id in all three.
    const query = db.prepare(`${lista.sql} WHERE idCliente = ? ORDER BY 1`);
    app.get<{ Params: { id: string } }>(`${API}/${lista.path}/:id`, async (request, reply) => {
      const fault = await falha(lista.route, request, reply);
      if (fault === 'handled') return reply;
      const s = sessao(request, reply);
      if (!s) return reply;
      // Compared as text, so "07" is refused for company 7.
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

  // Completed orders drop out here, so a stored completion removes the order from the next
  // download. The id settles ties, keeping the order stable between downloads.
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
      // A parameter given twice arrives as an array and is refused here too. An empty `numero` is
      // a string and passes; `verificar` answers it.
      if ([idCliente, idServico, idEquipamento, numero].some((v) => typeof v !== 'string')) {
        return reply
          .code(400)
          .send(erro('Parâmetros obrigatórios: idCliente, idServico, idEquipamento e numero.'));
      }
      if (idCliente !== String(s.idCliente))
        return reply.code(403).send(erro('A empresa pedida não é a do token.'));
      // A refusal found by `verificar` is still a 200 with the reason as its body.
      const resposta = verificar(s, String(idServico), String(numero).trim());
      // "OK" goes as bare text and a reason as a JSON string: the app reads both forms.
      return resposta === 'OK'
        ? responder(reply, fault, 'OK', 'text/plain; charset=utf-8')
        : responder(reply, fault, resposta);
    },
  );

  // The order of the checks matters. Another driver's order is refused before anything else; next
  // a row in `verificacoes` decides the answer, even for an order that does not exist; only then
  // do the ordinary checks run.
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
    // The digits test is needed because `Number` accepts more than digits: "0x10" reads as 16 and
    // would find order 16.
    if (!/^\d+$/.test(idServico) || !servico) return `Serviço ${idServico} não encontrado.`;
    const equipamento = db
      .prepare('SELECT situacao FROM equipamentos WHERE idCliente = ? AND numero = ?')
      .get(idCliente, numero) as { situacao: string } | undefined;
    if (!equipamento) return `Caçamba ${numero} não cadastrada nesta empresa.`;
    if (equipamento.situacao === 'MANUTENCAO') return `Caçamba ${numero} está em manutenção.`;
    return 'OK';
  }
}
