/*
 * Lets the office list drivers and open orders, create an order and hand one to another driver.
 * Both POST routes validate first, write to the database, read the order back to build its notice,
 * and wait for the push before answering with that notice and the count `avisos`. The order is
 * therefore already stored when the push starts. The downloads read the same `servicos` table, so
 * a change also shows in the driver's next list.
 */
import type { FastifyInstance } from 'fastify';
import { erro } from './api-comum';
import type { Db } from './database';
import { PAGINA_ESCRITORIO, SCRIPT_ESCRITORIO } from './escritorio-pagina';
import type { AvisoNovoServico, Remetente } from './push';

interface Motorista {
  idUsuario: number;
  idCliente: number;
}

/**
 * Only a JSON number passes: 7 does, "7" and 7.5 do not. Callers put 0 in place of undefined, a
 * value this never returns.
 */
const inteiro = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;

/**
 * The length is measured before trimming, so surrounding blanks count towards `max`. Blank text
 * gives undefined, like a missing value.
 */
const textoCurto = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max ? v.trim() : undefined;

/**
 * The day in the server's own time zone; `toISOString` would give the UTC day, which differs
 * around midnight. Months count from 0, so March is 2 and becomes "03". The padding makes text
 * order match date order, which the sort on `dtProg` relies on.
 */
function hoje(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The office's side of the demo: give an order to a driver or move one to another, each pushed to
 * the driver's phones, and a page to do it from. Bodies are JSON only, so a page of another site
 * cannot post here (its form would not be JSON, and its script is stopped by the missing CORS).
 */
export function registerEscritorio(app: FastifyInstance, db: Db, remetente: Remetente | undefined): void {
  const buscarMotorista = db.prepare('SELECT idUsuario, idCliente FROM motoristas WHERE idUsuario = ?');
  // Without a sender the count is 0 and the order is kept all the same.
  const avisar = async (idUsuario: number, aviso: AvisoNovoServico) =>
    remetente ? remetente.avisar(idUsuario, aviso) : 0;
  // Needs the id of an existing order, since a missing row would throw at `linha.id`. Null type
  // and address become empty text, while a null number stays null.
  const aviso = (id: number): AvisoNovoServico => {
    const linha = db.prepare('SELECT id, seqOs, tipo, endereco FROM servicos WHERE id = ?').get(id) as {
      id: number;
      seqOs: number | null;
      tipo: string | null;
      endereco: string | null;
    };
    return { id: linha.id, numero: linha.seqOs, tipo: linha.tipo ?? '', endereco: linha.endereco ?? '' };
  };

  app.get('/admin/escritorio', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGINA_ESCRITORIO),
  );
  app.get('/admin/escritorio.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT_ESCRITORIO),
  );

  app.get('/admin/motoristas', async () =>
    db
      .prepare(
        `SELECT m.idUsuario, m.nomeMotorista, e.nomeCliente FROM motoristas m
         JOIN empresas e ON e.idCliente = m.idCliente ORDER BY e.idCliente, m.idUsuario`,
      )
      .all(),
  );

  app.get('/admin/servicos', async () =>
    db
      .prepare(
        `SELECT s.id, s.seqOs, s.tipo, s.endereco, s.idUsuario, m.nomeMotorista FROM servicos s
         JOIN motoristas m ON m.idUsuario = s.idUsuario WHERE s.concluido = 0 ORDER BY s.id`,
      )
      .all(),
  );

  app.post('/admin/servicos', async (request, reply) => {
    // A missing, null or non-object body becomes `{}`, so it ends in the 400 below instead of
    // throwing.
    const body = (typeof request.body === 'object' && request.body) || {};
    const { idUsuario, tipo, endereco, cliente } = body as Record<string, unknown>;
    const motorista = buscarMotorista.get(inteiro(idUsuario) ?? 0) as Motorista | undefined;
    // An absent `cliente` is stored as empty text, but one sent blank or too long is undefined and
    // refuses the request.
    const campos = {
      tipo: textoCurto(tipo, 60),
      endereco: textoCurto(endereco, 200),
      cliente: cliente === undefined ? '' : textoCurto(cliente, 120),
    };
    if (!motorista || Object.values(campos).some((v) => v === undefined)) {
      return reply
        .code(400)
        .send(erro('Informe "idUsuario" de um motorista, "tipo" e "endereco" (e "cliente", se quiser).'));
    }
    // Picking the numbers and using them share one transaction, so no other write lands in
    // between. `id` runs across all companies (highest 41 gives 42), while `seqOs` runs per
    // company and starts at 15001.
    const id = db.transaction(() => {
      const { proximo } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS proximo FROM servicos').get() as {
        proximo: number;
      };
      const { seq } = db
        .prepare('SELECT COALESCE(MAX(seqOs), 15000) + 1 AS seq FROM servicos WHERE idCliente = ?')
        .get(motorista.idCliente) as { seq: number };
      db.prepare(
        `INSERT INTO servicos (id, idCliente, idUsuario, tipo, seqOs, cliente, endereco, dtProg, prioridade)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(
        proximo,
        motorista.idCliente,
        motorista.idUsuario,
        campos.tipo,
        seq,
        campos.cliente,
        campos.endereco,
        hoje(),
      );
      return proximo;
    })();
    const novo = aviso(id);
    return reply.code(201).send({ ...novo, avisos: await avisar(motorista.idUsuario, novo) });
  });

  app.post<{ Params: { id: string } }>('/admin/servicos/:id/motorista', async (request, reply) => {
    const body = (typeof request.body === 'object' && request.body) || {};
    const destino = buscarMotorista.get(inteiro((body as { idUsuario?: unknown }).idUsuario) ?? 0) as
      | Motorista
      | undefined;
    if (!destino) return reply.code(400).send(erro('Informe "idUsuario" de um motorista.'));
    // Digits only, as `Number` would read "1e1" as 10. Anything else becomes 0, below the first id
    // handed out here, and leads to the 404.
    const id = /^\d+$/.test(request.params.id) ? Number(request.params.id) : 0;
    const servico = db
      .prepare('SELECT idCliente, idUsuario FROM servicos WHERE id = ? AND concluido = 0')
      .get(id) as Motorista | undefined;
    if (!servico)
      return reply.code(404).send(erro(`Serviço ${request.params.id} não encontrado ou já baixado.`));
    // An order keeps its company when it moves. With a driver of another one, it would appear in
    // that driver's list, which filters by driver alone, yet their completion upload would get a
    // 404.
    if (servico.idCliente !== destino.idCliente) {
      return reply.code(400).send(erro('O motorista é de outra empresa.'));
    }
    // Already this driver's: nothing is written or pushed.
    if (servico.idUsuario === destino.idUsuario) return { ...aviso(id), avisos: 0 };
    db.prepare('UPDATE servicos SET idUsuario = ? WHERE id = ?').run(destino.idUsuario, id);
    const movido = aviso(id);
    // Only the new driver is notified; the former one loses the order at the next download.
    return { ...movido, avisos: await avisar(destino.idUsuario, movido) };
  });
}
