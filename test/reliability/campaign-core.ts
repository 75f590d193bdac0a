import { createHash } from 'node:crypto';
import type { Fault, FaultRoute } from '../../server/src/faults';
import { DEMO, OUTRA, RESERVA } from '../../server/src/seed';
import { motoristaDoLogin } from '../../src/casos-de-uso/entrar';
import type { BaixaServico } from '../../src/data/local/database-helper';
import type { Row } from '../../src/platform/sqlite/types';
import { baixasGuardadas } from '../../src/presentation/screens/login-screen-logic';
import { type Ambiente, type Credenciais, criarAmbiente, esperar } from './ambiente';
import { Prng } from './prng';

/** Time limits are divided by this: 20 s becomes 500 ms, 15 s becomes 375 ms. */
const ESCALA = 40;
/** Above every scaled limit. */
const LATENCIA_MS = 700;

export type TipoFalha =
  | 'latencia'
  | 'erro500'
  | 'erro401'
  | 'queda'
  | 'corte'
  | 'json-invalido'
  | 'chave-invalida'
  | 'motivo'
  | 'rede-caiu'
  | 'sem-rede'
  | 'token-expirado'
  | 'html-200'
  | 'id-forma'
  | 'status-eco'
  | 'id-duplicado'
  | 'outro-motorista'
  | 'outra-empresa'
  | 'reatribuida'
  | 'reenvio-sem-fotos';

const DOWNLOADS: FaultRoute[] = ['locais', 'veiculos', 'residuos', 'servicos'];

/** The faults each route can suffer; a 200 that stores nothing is no fault of the network. */
function falhasDaRota(rota: FaultRoute): TipoFalha[] {
  const comuns: TipoFalha[] = ['latencia', 'erro500', 'erro401', 'queda', 'corte'];
  if (rota === 'servicos')
    return [...comuns, 'json-invalido', 'chave-invalida', 'id-forma', 'status-eco', 'id-duplicado'];
  if (DOWNLOADS.includes(rota)) return [...comuns, 'json-invalido', 'chave-invalida'];
  // A captive portal or a proxy answering 200 with its own page.
  if (rota === 'numeroEquipamento') return [...comuns, 'motivo', 'html-200'];
  if (rota === 'baixa') return [...comuns, 'html-200'];
  if (rota === 'login') return [...comuns, 'json-invalido'];
  return comuns;
}

const CHAVE_INVALIDA: Record<string, unknown[]> = {
  locais: [
    { idLocal: 1, descrLocal: 'Meio' },
    { idLocal: 2, naoExiste: 1 },
  ],
  veiculos: [
    { idVeiculo: 1, placa: 'AAA' },
    { idVeiculo: 2, 'placa) VALUES (1); DROP TABLE login; --': 1 },
  ],
  residuos: [
    { idResiduo: 1, residuo: 'x' },
    { idResiduo: 2, residuo: { aninhado: true } },
  ],
  servicos: [
    { id: 1, tipo: 'TROCA' },
    { id: 2, chaveDesconhecida: 'x' },
  ],
};

function montarFalha(tipo: TipoFalha, rota: FaultRoute, vezes: number, lista: unknown[]): Fault {
  switch (tipo) {
    case 'latencia':
      return { latencyMs: LATENCIA_MS, times: vezes };
    case 'erro500':
      return { status: 500, times: vezes };
    case 'erro401':
      return { status: 401, body: { erro: 'Token inválido.' }, times: vezes };
    case 'queda':
      return { drop: true, times: vezes };
    case 'corte':
      return { truncate: true, times: vezes };
    case 'json-invalido':
      return { status: 200, body: '[{"id": 1, "tipo": "TRO', times: vezes };
    case 'chave-invalida':
      return { status: 200, body: CHAVE_INVALIDA[rota], times: vezes };
    case 'motivo':
      return { status: 200, body: 'Caçamba com avaria registrada no pátio.', times: vezes };
    case 'html-200':
      return { status: 200, times: vezes };
    case 'id-forma':
    case 'status-eco':
    case 'id-duplicado':
      return { status: 200, body: lista, times: 1 };
    default:
      throw new Error(`falha sem rota: ${tipo}`);
  }
}

const TEXTOS = [
  'ok',
  '',
  'Cliente ausente — deixado no portão, ação de São João',
  'Entregue 🚚✅ sem problemas 👍🏽',
  'aspas "duplas" e \'simples\' & <b>marcação</b> ; DROP TABLE servicos; --',
  'Nº 12, 3º andar, coração',
  'primeira linha\nsegunda linha',
  'ﬁ ligaduras, 中文, العربية, עברית',
  'x'.repeat(3000),
];
const VALORES = [null, 12.5, 150, 0.1, 1234.56, 99.99, 350];
const FORMAS = ['PIX', 'Dinheiro', 'Cartão de débito', 'Cheque'];

/** What one save put in the store and what the server must end up holding for it. */
interface Salva {
  numero: number;
  ciclo: number;
  baixa: BaixaServico;
  campos: Record<string, string>;
  fotos: { campo: string; nome: string; tamanho: number }[];
}

export interface Relatorio {
  seed: number;
  ciclos: number;
  ciclosCompletos: number;
  falhas: Record<string, number>;
  baixasSalvas: number;
  servicosConcluidos: number;
  enviadas: number;
  reenviosIdempotentes: number;
  duplicadas: number;
  perdidas: number;
  descartadasPorFalhaDeRede: number;
  recusadasComMotivo: number;
  divergentes: number;
  /** Uploads and checks of a save sent while another driver was signed in, or stored under one. */
  sobMotoristaErrado: number;
  /** Saves the store reported written (one row) that did not hold the completion after. */
  salvasNaoGravadas: number;
  violacoes: string[];
  segundos: number;
}

const COLUNAS_DA_BAIXA: (keyof BaixaServico)[] = [
  'numEquip',
  'formaRecebimento',
  'valorRecebido',
  'obsMotorista',
  'numTalao',
  'latBaixa',
  'longBaixa',
  'idVeiculo',
  'idResiduo',
  'idLocal',
  'caminhoFoto1',
  'caminhoFoto2',
  'assinaturaBase64',
  'nomeAssinante',
];

const textoReal = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));
const MOTIVOS_DE_REDE = new Set(['FALHA CONEXÃO', 'ERRO API']);

/**
 * Runs `ciclos` synchronisation cycles against the demo server with random faults while a driver
 * saves completions, then lets the network heal and checks that every completion reached the
 * server once, whole. Everything random comes from `seed`.
 */
export async function rodarCampanha(opcoes: {
  ciclos: number;
  seed: number;
  log?: (linha: string) => void;
}): Promise<Relatorio> {
  const inicio = Date.now();
  const rng = new Prng(opcoes.seed);
  const log = opcoes.log ?? (() => undefined);
  const amb = await criarAmbiente({ escala: ESCALA, servicosExtras: Math.max(60, opcoes.ciclos * 2) });
  const relatorio: Relatorio = {
    seed: opcoes.seed,
    ciclos: opcoes.ciclos,
    ciclosCompletos: 0,
    falhas: {},
    baixasSalvas: 0,
    servicosConcluidos: 0,
    enviadas: 0,
    reenviosIdempotentes: 0,
    duplicadas: 0,
    perdidas: 0,
    descartadasPorFalhaDeRede: 0,
    recusadasComMotivo: 0,
    divergentes: 0,
    sobMotoristaErrado: 0,
    salvasNaoGravadas: 0,
    violacoes: [],
    segundos: 0,
  };
  const contar = (tipo: string) => {
    relatorio.falhas[tipo] = (relatorio.falhas[tipo] ?? 0) + 1;
  };
  let ciclo = 0;
  const violar = (texto: string) => relatorio.violacoes.push(`ciclo ${ciclo}: ${texto}`);

  // Count the faults the server really applied, not the ones merely armed.
  const rotulos = new Map<FaultRoute, TipoFalha>();
  const take = amb.server.faults.take.bind(amb.server.faults);
  /** The order sent twice in a download that the server really answered, and its later copy. */
  let duplicado: { id: number; cliente: string } | null = null;
  let duplicadoArmado: { id: number; cliente: string } | null = null;
  amb.server.faults.take = (rota) => {
    const falha = take(rota);
    if (falha) contar(rotulos.get(rota) ?? 'desconhecida');
    if (falha && rotulos.get(rota) === 'id-duplicado') duplicado = duplicadoArmado;
    // Lists made from the phone's rows when the cycle was armed: like the server, they stop
    // listing an order once its completion is stored (a save may have gone up since).
    const tipo = rotulos.get(rota);
    if (falha && rota === 'servicos' && tipo && LISTAS_DO_APARELHO.has(tipo)) {
      const lista = falha.body as Record<string, unknown>[];
      return { ...falha, body: lista.filter((o) => amb.server.store.servicoPendente(Number(o['id']))) };
    }
    return falha;
  };

  // Which completions the upload pass turned back, and why.
  const marcas: { id: number; msg: string; ciclo: number }[] = [];
  const marcarComoProblema = amb.db.marcarComoProblema.bind(amb.db);
  amb.db.marcarComoProblema = async (id, msg, versao) => {
    marcas.push({ id, msg, ciclo });
    return marcarComoProblema(id, msg, versao);
  };
  const salvas = new Map<number, Salva>();
  /** Orders seen sent and stored on the server: a forced sign-out may wipe their local row. */
  const confirmadas = new Set<number>();
  /** Saves turned back by the pass (the driver must redo them); the latest save per order. */
  const devolvidas = new Set<Salva>();
  let vistas = 0;
  /** Files each new PROBLEMAS mark: the server's reason, or a failure of the network. */
  const registrarMarcas = () => {
    for (const marca of marcas.slice(vistas)) {
      const salva = salvas.get(marca.id);
      if (!salva) {
        violar(`marca PROBLEMAS num serviço sem baixa salva (${marca.id})`);
        continue;
      }
      devolvidas.add(salva);
      if (MOTIVOS_DE_REDE.has(marca.msg)) relatorio.descartadasPorFalhaDeRede++;
      else relatorio.recusadasComMotivo++;
    }
    vistas = marcas.length;
  };
  let eventos = 0;
  const inscricao = amb.sync.onSyncDone.subscribe(() => eventos++);

  try {
    await amb.entrar();
    await amb.sync.sincronizarTudo();
    if (eventos !== 1) throw new Error('o primeiro ciclo, sem falhas, não terminou');
    let referencia = await retratoDasTabelas(amb);
    log(`seed ${opcoes.seed}: ${opcoes.ciclos} ciclos`);
    /** A save whose upload is cut after the server stored it; its photos go before the retry. */
    let semFotosNoReenvio: number | null = null;

    for (ciclo = 1; ciclo <= opcoes.ciclos; ciclo++) {
      if (rng.chance(0.05)) {
        const tipo = rng.chance(0.5) ? 'outro-motorista' : 'outra-empresa';
        await outroMotoristaEntra(amb, tipo, violar);
        contar(tipo);
        referencia = await retratoDasTabelas(amb);
      }
      // A login refused (an injected 401) stops the renewals: the driver signs in again, as told.
      if (amb.sync.renovacaoRecusada) {
        amb.sync.encerrarSessao();
        await amb.entrar();
        referencia = await retratoDasTabelas(amb);
      }
      if (
        semFotosNoReenvio !== null &&
        (await apagarFotosAntesDoReenvio(amb, salvas.get(semFotosNoReenvio)))
      ) {
        contar('reenvio-sem-fotos');
      }
      semFotosNoReenvio = null;
      const antes = await linhasPorId(amb);
      for (let n = rng.int(0, 3); n > 0; n--) {
        await salvar(amb, rng, salvas, relatorio, ciclo, await escolherLivre(amb, rng));
      }
      // The driver opens an order's form; the cycle then finds the server gave the order away.
      const formAberto = rng.chance(0.06) ? await escolherLivre(amb, rng) : null;
      duplicado = null;
      const plano = await armarFalhas(amb, rng, rotulos, contar, formAberto);
      duplicadoArmado = plano.duplicado;
      if (plano.semFotos) semFotosNoReenvio = await escolherComFotos(amb, rng, salvas);
      if (semFotosNoReenvio !== null) {
        amb.server.faults.set('baixa', { truncate: true, times: 1 });
        rotulos.set('baixa', 'corte');
      }
      const ciclosAntes = eventos;
      const rodando = amb.sync.sincronizarTudo();
      if (rng.chance(0.3)) {
        await esperar(rng.int(0, 40));
        // The driver is in the open form: that order cannot be completed from another one.
        const outro = await escolherLivre(amb, rng, formAberto);
        await salvar(amb, rng, salvas, relatorio, ciclo, outro);
      }
      await rodando;
      if (formAberto) await salvar(amb, rng, salvas, relatorio, ciclo, formAberto);
      if (eventos > ciclosAntes) relatorio.ciclosCompletos++;
      amb.server.faults.clear();
      await amb.ligarRede();
      registrarMarcas();
      await conferirCiclo(amb, antes, salvas, devolvidas, confirmadas, referencia, violar);
      await conferirDuplicado(amb, duplicado, violar);
    }

    // The network heals: a few clean cycles must deliver everything still waiting.
    ciclo = opcoes.ciclos + 1;
    await esperar(LATENCIA_MS + 100);
    for (let i = 0; i < 5 && (await amb.db.contarBaixasPendentes()) > 0; i++) {
      if (amb.sync.renovacaoRecusada) {
        amb.sync.encerrarSessao();
        await amb.entrar();
      }
      await amb.sync.sincronizarTudo();
    }
    await esperar(LATENCIA_MS + 100);
    registrarMarcas();
    await conferirFinal(amb, salvas, devolvidas, confirmadas, relatorio, violar);
  } finally {
    inscricao.unsubscribe();
    relatorio.segundos = Math.round((Date.now() - inicio) / 100) / 10;
    await amb.fechar();
  }
  return relatorio;
}

/** What a cycle's plan needs checked or done after it. */
interface Plano {
  duplicado: { id: number; cliente: string } | null;
  /** Arm a cut upload whose retry will go without its photos. */
  semFotos: boolean;
}

async function armarFalhas(
  amb: Ambiente,
  rng: Prng,
  rotulos: Map<FaultRoute, TipoFalha>,
  contar: (tipo: string) => void,
  formAberto: Row | null,
): Promise<Plano> {
  rotulos.clear();
  const plano: Plano = { duplicado: null, semFotos: false };
  if (formAberto) {
    // The server no longer lists the order: the services download deletes its row.
    const lista = (await listaDoServidor(amb)).filter((o) => o['id'] !== formAberto['id']);
    rotulos.set('servicos', 'reatribuida');
    amb.server.faults.set('servicos', { status: 200, body: lista, times: 1 });
  }
  if (rng.chance(0.08)) {
    amb.desligarRede();
    contar('sem-rede');
    return plano;
  }
  if (rng.chance(0.1)) {
    amb.server.store.expireTokens();
    contar('token-expirado');
  }
  if (rng.chance(0.12)) {
    amb.rede.cairNoPedido = amb.rede.pedidos + rng.int(1, 8);
    contar('rede-caiu');
  }
  plano.semFotos = rng.chance(0.04);
  // Echoes of the phone's own data are rare in the draw below; give them a turn of their own.
  if (!formAberto && rng.chance(0.1)) {
    const tipo = rng.pick(['id-forma', 'status-eco', 'id-duplicado'] as const);
    const montada = await listaComEco(amb, rng, tipo);
    if (tipo === 'id-duplicado') plano.duplicado = montada.duplicado;
    rotulos.set('servicos', tipo);
    amb.server.faults.set('servicos', montarFalha(tipo, 'servicos', 1, montada.lista));
    return plano;
  }
  if (!rng.chance(0.75)) return plano;
  const rotas: FaultRoute[] = [
    'login',
    'locais',
    'veiculos',
    'residuos',
    'servicos',
    'numeroEquipamento',
    'baixa',
  ];
  for (let n = rng.int(1, 3); n > 0; n--) {
    const rota = rng.pick(rotas);
    if (rota === 'servicos' && formAberto) continue;
    const tipo = rng.pick(falhasDaRota(rota));
    let lista: unknown[] = [];
    if (tipo === 'id-forma' || tipo === 'status-eco' || tipo === 'id-duplicado') {
      const montada = await listaComEco(amb, rng, tipo);
      lista = montada.lista;
      if (tipo === 'id-duplicado') plano.duplicado = montada.duplicado;
    }
    rotulos.set(rota, tipo);
    amb.server.faults.set(rota, montarFalha(tipo, rota, rng.int(1, 2), lista));
  }
  return plano;
}

/** Kinds whose services list is made from the phone's own rows. */
const LISTAS_DO_APARELHO = new Set<TipoFalha>(['reatribuida', 'id-forma', 'status-eco', 'id-duplicado']);

/** An order's own columns as a download carries them. */
const COLUNAS_DA_ORDEM = [
  'id',
  'idEquipamento',
  'tipo',
  'seqOs',
  'numEquip',
  'cliente',
  'endereco',
  'dtProg',
];
const objetoDaOrdem = (linha: Row): Record<string, unknown> =>
  Object.fromEntries(COLUNAS_DA_ORDEM.filter((c) => linha[c] !== null).map((c) => [c, linha[c]]));

/** The pending orders as the server would list them now, from what the phone holds. */
async function listaDoServidor(amb: Ambiente): Promise<Record<string, unknown>[]> {
  return (await todas(amb, "SELECT * FROM servicos WHERE status = 'Pendente' ORDER BY id")).map(
    objetoDaOrdem,
  );
}

/** Another text form of an integer id that SQLite reads as the same key. */
function formaDoId(rng: Prng, id: number): string {
  const digitos = String(id).length - 1;
  return rng.pick([`${id}.0`, ` ${id}`, `+${id}`, `${id / 10 ** digitos}e${digitos}`]);
}

/**
 * A services list that echoes the phone's own data in other forms: a waiting completion's id in
 * another text form, a pending order carrying a local status, or a pending order sent twice.
 */
async function listaComEco(
  amb: Ambiente,
  rng: Prng,
  tipo: 'id-forma' | 'status-eco' | 'id-duplicado',
): Promise<{ lista: unknown[]; duplicado: { id: number; cliente: string } | null }> {
  const lista: Record<string, unknown>[] = await listaDoServidor(amb);
  const pendente = lista.length > 0 ? rng.pick(lista) : null;
  if (tipo === 'id-forma') {
    const alvos = await todas(amb, "SELECT * FROM servicos WHERE status IN ('BAIXADO', 'VERIFICAR')");
    const alvo = alvos.length > 0 ? rng.pick(alvos) : null;
    if (!alvo) return { lista, duplicado: null };
    lista.push({ ...objetoDaOrdem(alvo), id: formaDoId(rng, Number(alvo['id'])), cliente: 'ECO' });
    return { lista, duplicado: null };
  }
  if (!pendente) return { lista, duplicado: null };
  if (tipo === 'status-eco') {
    lista.push({ ...pendente, status: rng.pick(['BAIXADO', 'VERIFICAR']) });
    return { lista, duplicado: null };
  }
  const cliente = `SEGUNDA CÓPIA ${rng.int(1, 9999)}`;
  lista.push({ ...pendente, cliente });
  return { lista, duplicado: { id: Number(pendente['id']), cliente } };
}

/** The later copy of an order sent twice is the one stored, with the rest of the list. */
async function conferirDuplicado(
  amb: Ambiente,
  duplicado: { id: number; cliente: string } | null,
  violar: (texto: string) => void,
): Promise<void> {
  if (!duplicado) return;
  const linha = await amb.db.getServicoPorId(duplicado.id);
  if (linha?.['status'] === 'Pendente' && linha['cliente'] !== duplicado.cliente) {
    violar(`id repetido num download: o serviço ${duplicado.id} não ficou com a última cópia`);
  }
}

const CREDENCIAIS: Record<'outro-motorista' | 'outra-empresa', Credenciais> = {
  'outro-motorista': { email: DEMO.email, usuario: RESERVA.usuario, senha: RESERVA.senha },
  'outra-empresa': { email: OUTRA.email, usuario: OUTRA.usuario, senha: OUTRA.senha },
};

/**
 * A forced sign-out, another driver signing in (told of the demo driver's waiting completions),
 * one cycle of theirs, and the demo driver back, as the login screen does it.
 */
async function outroMotoristaEntra(
  amb: Ambiente,
  tipo: 'outro-motorista' | 'outra-empresa',
  violar: (texto: string) => void,
): Promise<void> {
  // Waiting, and refused for their number: the server accepted none of them.
  const esperadas =
    (await amb.db.contarBaixasPendentes()) +
    (await amb.db.getUltimosLancamentos()).filter(
      (s) => s['status'] === 'PROBLEMAS' && s['dataHoraBaixa'] !== null,
    ).length;
  await amb.db.limparLoginPreservandoBaixas();
  await amb.entrar(CREDENCIAIS[tipo]);
  const login = await amb.db.buscarLoginLocal();
  const motorista = motoristaDoLogin(login!, CREDENCIAIS[tipo]);
  const guardadas = baixasGuardadas(await amb.db.resumirBaixasPorDono(), motorista);
  const avisadas = guardadas.deOutros.reduce((soma, d) => soma + d.quantas, 0);
  if (avisadas !== esperadas || guardadas.semDono !== 0) {
    violar(`${tipo}: avisado de ${avisadas} baixas guardadas, eram ${esperadas}`);
  }
  await amb.sync.sincronizarTudo();
  await amb.db.limparLoginPreservandoBaixas();
  await amb.entrar();
  await amb.sync.sincronizarTudo();
}

/** A waiting save with photos, for a cut upload whose retry goes without them. */
async function escolherComFotos(
  amb: Ambiente,
  rng: Prng,
  salvas: Map<number, Salva>,
): Promise<number | null> {
  const aguardando = await todas(amb, "SELECT id FROM servicos WHERE status = 'BAIXADO'");
  const candidatas = aguardando
    .map((l) => Number(l['id']))
    .filter((id) => (salvas.get(id)?.fotos.length ?? 0) > 0);
  return candidatas.length > 0 ? rng.pick(candidatas) : null;
}

/** The photo files of a save the server already stored, while its upload still waits for a retry. */
async function apagarFotosAntesDoReenvio(amb: Ambiente, salva: Salva | undefined): Promise<boolean> {
  if (!salva || !amb.server.store.baixa(salva.baixa.id)) return false;
  const linha = await amb.db.getServicoPorId(salva.baixa.id);
  if (linha?.['status'] !== 'BAIXADO') return false;
  const files = amb.plataforma.files;
  for (const foto of salva.fotos) await files.remove(`${files.photosDir}/${foto.nome}`);
  return true;
}

async function todas(amb: Ambiente, sql: string): Promise<Row[]> {
  return (await amb.db.database()).all(sql);
}

async function linhasPorId(amb: Ambiente): Promise<Map<number, Row>> {
  return new Map((await todas(amb, 'SELECT * FROM servicos')).map((l) => [Number(l['id']), l]));
}

async function retratoDasTabelas(amb: Ambiente): Promise<Record<string, string>> {
  const retrato: Record<string, string> = {};
  for (const tabela of ['locais', 'veiculos', 'residuos', 'login']) {
    const linhas = await todas(amb, `SELECT * FROM ${tabela} ORDER BY 1`);
    const semToken = linhas.map(({ token: _t, expires: _e, ...resto }) => resto);
    retrato[tabela] =
      `${linhas.length}:${createHash('sha256').update(JSON.stringify(semToken)).digest('hex')}`;
  }
  return retrato;
}

/** An order the driver can complete: pending, or turned back by the server. */
async function escolherLivre(amb: Ambiente, rng: Prng, emAberto: Row | null = null): Promise<Row | null> {
  const livres = (
    await todas(amb, "SELECT * FROM servicos WHERE status IN ('Pendente', 'PROBLEMAS')")
  ).filter((l) => Number(l['id']) >= 100000 && l['id'] !== emAberto?.['id']);
  return livres.length === 0 ? null : rng.pick(livres);
}

/**
 * The driver completes an order, as the save flow does, from the form's copy of it: a form opened
 * before a cycle keeps the order as it was then (the cycle may have deleted its row meanwhile).
 */
async function salvar(
  amb: Ambiente,
  rng: Prng,
  salvas: Map<number, Salva>,
  rel: Relatorio,
  ciclo: number,
  servico: Row | null,
) {
  if (!servico) return;
  const id = Number(servico['id']);
  const numero = ++rel.baixasSalvas;
  const verificar = rng.chance(0.3);
  const files = amb.plataforma.files;
  const fotos: Salva['fotos'] = [];
  const caminhos: (string | null)[] = [null, null];
  for (const [i, campo] of (['foto1', 'foto2'] as const).entries()) {
    const sorte = rng.next();
    if (sorte < 0.4) continue;
    if (sorte < 0.45) {
      // A path the store must never read: outside the photo store, or a file that is gone.
      caminhos[i] = rng.pick([
        '../preferences.json',
        'documents/logo_empresa.png',
        'photos/../preferences.json',
        'photos/sumiu.jpg',
      ]);
      continue;
    }
    const nome = `baixa-${id}-${numero}-${campo}.jpg`;
    const bytes = rng.bytes(rng.int(1, 40) * 1024);
    await files.write(`${files.photosDir}/${nome}`, bytes);
    caminhos[i] = `${files.photosDir}/${nome}`;
    fotos.push({ campo, nome, tamanho: bytes.length });
  }
  const recebeu = rng.chance(0.4);
  // A PNG's signature, then noise: the server checks that a signature is a PNG in Base64.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const assinatura = rng.chance(0.3)
    ? Buffer.concat([png, Buffer.from(rng.bytes(rng.int(1, 6) * 1024))]).toString('base64')
    : null;
  const lat = rng.chance(0.8) ? Math.round((-23 - rng.next()) * 1e6) / 1e6 : null;
  const lon = lat === null ? null : Math.round((-47 - rng.next()) * 1e6) / 1e6;
  const baixa: BaixaServico = {
    id,
    numEquip: verificar
      ? rng.chance(0.15)
        ? '1099'
        : String(rng.int(1001, 1040))
      : rng.pick(['', String(rng.int(1, 9999))]),
    recebeuMotorista: recebeu,
    formaRecebimento: recebeu ? rng.pick(FORMAS) : null,
    valorRecebido: recebeu ? rng.pick(VALORES) : null,
    obsMotorista: rng.pick(TEXTOS),
    numTalao: rng.pick(['', String(rng.int(1, 99999))]),
    latBaixa: lat,
    longBaixa: lon,
    idVeiculo: rng.pick([101, 102, 103]),
    idResiduo: rng.chance(0.5) ? rng.int(501, 505) : null,
    idLocal: rng.chance(0.5) ? rng.pick([301, 302, 303]) : null,
    status: verificar ? 'VERIFICAR' : 'BAIXADO',
    caminhoFoto1: caminhos[0],
    caminhoFoto2: caminhos[1],
    assinaturaBase64: assinatura,
    nomeAssinante: assinatura === null ? null : rng.pick(['José da Silva', 'Zé 🖊️', 'Ana-Lúcia O’Brien']),
  };
  // As the save flow does: with the form's copy of the order, in case a cycle deleted its row.
  const linhas = await amb.db.confirmarBaixaServico(baixa, servico);
  const gravada = await amb.db.getServicoPorId(id);
  if (linhas !== 1 || !gravada || gravada['status'] !== baixa.status || !baixaInteira(gravada, baixa)) {
    rel.salvasNaoGravadas++;
    rel.violacoes.push(`ciclo ${ciclo}: a baixa do serviço ${id} não ficou gravada (${linhas} linha(s))`);
    return;
  }
  const [, ano, mes, dia, hora, minuto] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(
    String(gravada['dataHoraBaixa']),
  )!;
  const texto = (v: unknown, padrao: string) => (v === null || v === undefined ? padrao : String(v));
  const campos: Record<string, string> = {
    id_servico: String(id),
    id_cliente: String(DEMO.empresa),
    id_equipamento: texto(servico['idEquipamento'], '0'),
    id_veiculo: String(baixa.idVeiculo),
    id_residuo: texto(baixa.idResiduo, '0'),
    id_local: texto(baixa.idLocal, '0'),
    num_equipamento: baixa.numEquip === '' ? '0' : baixa.numEquip,
    data_execucao: `${dia}/${mes}/${ano}`,
    hora_execucao: `${hora}:${minuto}`,
    recebeu: recebeu ? 'S' : 'N',
    tipo: texto(servico['tipo'], ''),
    motorista_valor: baixa.valorRecebido == null ? '0.0' : textoReal(baixa.valorRecebido),
    motorista_forma_pgto: texto(baixa.formaRecebimento, '-'),
    num_talao: baixa.numTalao,
    // A form's text fields travel with CRLF line breaks, as a browser submits a text area.
    obs_motorista: baixa.obsMotorista.replace(/\r?\n/g, '\r\n'),
    latitude: lat === null ? '0.0' : textoReal(lat),
    longitude: lon === null ? '0.0' : textoReal(lon),
    nome_assinante: texto(baixa.nomeAssinante, ''),
    assinatura_base64: texto(baixa.assinaturaBase64, ''),
  };
  salvas.set(id, { numero, ciclo, baixa, campos, fotos });
}

/** The completion columns of a row against the save that wrote them. */
function baixaInteira(linha: Row, baixa: BaixaServico): boolean {
  return COLUNAS_DA_BAIXA.every((c) => (linha[c] ?? null) === (baixa[c] ?? null));
}

async function conferirCiclo(
  amb: Ambiente,
  antes: Map<number, Row>,
  salvas: Map<number, Salva>,
  devolvidas: Set<Salva>,
  confirmadas: Set<number>,
  referencia: Record<string, string>,
  violar: (texto: string) => void,
): Promise<void> {
  const depois = await linhasPorId(amb);
  for (const [id, linha] of depois) {
    const status = String(linha['status']);
    if (!['Pendente', 'BAIXADO', 'VERIFICAR', 'PROBLEMAS', 'ENVIADO'].includes(status)) {
      violar(`serviço ${id} com status fora do ciclo de vida: ${status}`);
    }
    if (status === 'Pendente' && linha['dataHoraBaixa'] !== null)
      violar(`serviço ${id} pendente com baixa gravada`);
    if (status === 'PROBLEMAS' && (linha['prioridade'] !== -1 || !linha['msgErro'])) {
      violar(`serviço ${id} em PROBLEMAS sem prioridade -1 ou sem mensagem`);
    }
    if (status === 'ENVIADO' && !linha['dataHoraEnvio']) violar(`serviço ${id} ENVIADO sem dataHoraEnvio`);
    if ((status === 'BAIXADO' || status === 'VERIFICAR') && !salvas.has(id)) {
      violar(`serviço ${id} em ${status} sem baixa salva: um download pôs um status do aparelho`);
    }
  }
  for (const [id, salva] of salvas) {
    const agora = depois.get(id);
    const eraAntes = String(antes.get(id)?.['status'] ?? '');
    const status = String(agora?.['status'] ?? '(apagado)');
    const aguardando = status === 'BAIXADO' || status === 'VERIFICAR' || status === 'ENVIADO';
    if (aguardando && !baixaInteira(agora!, salva.baixa))
      violar(`baixa do serviço ${id} não está inteira (${status})`);
    if (devolvidas.has(salva)) continue;
    const permitidos: Record<string, string[]> = {
      BAIXADO: ['BAIXADO', 'ENVIADO'],
      VERIFICAR: ['VERIFICAR', 'ENVIADO', 'PROBLEMAS'],
      ENVIADO: ['ENVIADO'],
    };
    const lista = permitidos[eraAntes];
    if (lista && !lista.includes(status)) violar(`serviço ${id} passou de ${eraAntes} a ${status}`);
    if (status === 'ENVIADO' && !amb.server.store.baixa(id))
      violar(`serviço ${id} ENVIADO e ausente no servidor`);
    if (status === 'ENVIADO' && amb.server.store.baixa(id)) confirmadas.add(id);
  }
  const retrato = await retratoDasTabelas(amb);
  for (const tabela of Object.keys(referencia)) {
    if (retrato[tabela] !== referencia[tabela])
      violar(`tabela ${tabela} mudou: ${referencia[tabela]} → ${retrato[tabela]}`);
  }
}

async function conferirFinal(
  amb: Ambiente,
  salvas: Map<number, Salva>,
  devolvidas: Set<Salva>,
  confirmadas: Set<number>,
  rel: Relatorio,
  violar: (texto: string) => void,
): Promise<void> {
  const linhas = await linhasPorId(amb);
  rel.servicosConcluidos = salvas.size;
  rel.perdidas = rel.descartadasPorFalhaDeRede;
  rel.sobMotoristaErrado = amb.rede.pedidosDeOutroMotorista;
  for (const [id, salva] of salvas) {
    const noServidor = amb.server.store.baixa(id);
    if (noServidor && (noServidor.idUsuario !== DEMO.motorista || noServidor.idCliente !== DEMO.empresa)) {
      rel.sobMotoristaErrado++;
      violar(`baixa do serviço ${id} gravada sob o motorista ${noServidor.idUsuario}`);
    }
    const envios = amb.rede.envios.get(String(id)) ?? { tentativas: 0, aceitas: 0 };
    if (noServidor) {
      rel.reenviosIdempotentes += noServidor.envios - 1;
      // A repeat is sound only when the app never had a whole answer for the earlier one.
      rel.duplicadas += Math.max(0, envios.aceitas - 1) + Math.max(0, noServidor.envios - envios.tentativas);
    }
    if (devolvidas.has(salva)) continue;
    const linha = linhas.get(id);
    const status = String(linha?.['status'] ?? '(apagado)');
    // A forced sign-out wipes the sent rows; the server's copy is what counts then.
    const entregue = status === 'ENVIADO' || (!linha && confirmadas.has(id));
    if (!entregue || !noServidor) {
      rel.perdidas++;
      const recusa = linha?.['msgErro'] ? `, recusada: ${linha['msgErro']}` : '';
      violar(`baixa do serviço ${id} (salva no ciclo ${salva.ciclo}) não chegou: local ${status}${recusa}`);
      continue;
    }
    const diferentes = Object.entries(salva.campos).filter(([k, v]) => noServidor.campos[k] !== v);
    const fotos = noServidor.fotos.map((f) => ({ campo: f.campo, nome: f.nome, tamanho: f.tamanho }));
    const ordenar = (l: Salva['fotos']) =>
      JSON.stringify([...l].sort((a, b) => a.campo.localeCompare(b.campo)));
    if (diferentes.length > 0 || ordenar(fotos) !== ordenar(salva.fotos)) {
      rel.divergentes++;
      const campos = diferentes.map(
        ([k, v]) =>
          `${k}: ${JSON.stringify(v).slice(0, 40)} ≠ ${JSON.stringify(noServidor.campos[k]).slice(0, 40)}`,
      );
      violar(
        `serviço ${id} no servidor difere: ${[...campos, ordenar(fotos) === ordenar(salva.fotos) ? '' : 'fotos'].join('; ')}`,
      );
      continue;
    }
    rel.enviadas++;
  }
  for (const baixa of amb.server.store.baixas()) {
    if (baixa.idUsuario === DEMO.motorista && !salvas.has(baixa.idServico)) {
      violar(`o servidor tem uma baixa que ninguém salvou: ${baixa.idServico}`);
    }
  }
}

/** The counts as printed lines. */
export function formatarRelatorio(r: Relatorio): string {
  const falhas = Object.entries(r.falhas)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, v]) => `${k}=${v}`)
    .join(' ');
  const total = Object.values(r.falhas).reduce((a, b) => a + b, 0);
  return [
    `seed: ${r.seed}`,
    `ciclos: ${r.ciclos} (completos: ${r.ciclosCompletos})`,
    `falhas injetadas: ${total} (${falhas})`,
    `baixas salvas: ${r.baixasSalvas} em ${r.servicosConcluidos} serviços`,
    `enviadas inteiras: ${r.enviadas}`,
    `reenvios idempotentes: ${r.reenviosIdempotentes}`,
    `duplicadas: ${r.duplicadas}`,
    `perdidas: ${r.perdidas} (descartadas por falha de rede na verificação: ${r.descartadasPorFalhaDeRede})`,
    `recusadas com motivo do servidor: ${r.recusadasComMotivo}`,
    `divergentes: ${r.divergentes}`,
    `sob o motorista errado: ${r.sobMotoristaErrado}`,
    `salvas sem gravar: ${r.salvasNaoGravadas}`,
    `violações: ${r.violacoes.length}`,
    ...r.violacoes.slice(0, 20).map((v) => `  - ${v}`),
    `tempo: ${r.segundos} s`,
  ].join('\n');
}
