import { createHash } from 'node:crypto';
import type { Fault, FaultRoute } from '../../server/src/faults';
import { DEMO } from '../../server/src/seed';
import type { BaixaServico } from '../../src/data/local/database-helper';
import type { Row } from '../../src/platform/sqlite/types';
import { type Ambiente, criarAmbiente, esperar } from './ambiente';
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
  | 'token-expirado';

const DOWNLOADS: FaultRoute[] = ['locais', 'veiculos', 'residuos', 'servicos'];

/** The faults each route can suffer; a 200 that stores nothing is no fault of the network. */
function falhasDaRota(rota: FaultRoute): TipoFalha[] {
  const comuns: TipoFalha[] = ['latencia', 'erro500', 'erro401', 'queda', 'corte'];
  if (DOWNLOADS.includes(rota)) return [...comuns, 'json-invalido', 'chave-invalida'];
  if (rota === 'numeroEquipamento') return [...comuns, 'motivo'];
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

function montarFalha(tipo: TipoFalha, rota: FaultRoute, vezes: number): Fault {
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
  amb.server.faults.take = (rota) => {
    const falha = take(rota);
    if (falha) contar(rotulos.get(rota) ?? 'desconhecida');
    return falha;
  };

  // Which completions the upload pass turned back, and why.
  const marcas: { id: number; msg: string; ciclo: number }[] = [];
  const marcarComoProblema = amb.db.marcarComoProblema.bind(amb.db);
  amb.db.marcarComoProblema = async (id, msg) => {
    marcas.push({ id, msg, ciclo });
    await marcarComoProblema(id, msg);
  };
  const salvas = new Map<number, Salva>();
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
    const referencia = await retratoDasTabelas(amb);
    log(`seed ${opcoes.seed}: ${opcoes.ciclos} ciclos`);

    for (ciclo = 1; ciclo <= opcoes.ciclos; ciclo++) {
      const antes = await linhasPorId(amb);
      for (let n = rng.int(0, 3); n > 0; n--) await salvar(amb, rng, salvas, relatorio, ciclo);
      armarFalhas(amb, rng, rotulos, contar);
      const ciclosAntes = eventos;
      const rodando = amb.sync.sincronizarTudo();
      if (rng.chance(0.3)) {
        await esperar(rng.int(0, 40));
        await salvar(amb, rng, salvas, relatorio, ciclo);
      }
      await rodando;
      if (eventos > ciclosAntes) relatorio.ciclosCompletos++;
      amb.server.faults.clear();
      await amb.ligarRede();
      registrarMarcas();
      await conferirCiclo(amb, antes, salvas, devolvidas, referencia, violar);
    }

    // The network heals: a few clean cycles must deliver everything still waiting.
    ciclo = opcoes.ciclos + 1;
    await esperar(LATENCIA_MS + 100);
    for (let i = 0; i < 5 && (await amb.db.contarBaixasPendentes()) > 0; i++) {
      await amb.sync.sincronizarTudo();
    }
    await esperar(LATENCIA_MS + 100);
    registrarMarcas();
    await conferirFinal(amb, salvas, devolvidas, relatorio, violar);
  } finally {
    inscricao.unsubscribe();
    relatorio.segundos = Math.round((Date.now() - inicio) / 100) / 10;
    await amb.fechar();
  }
  return relatorio;
}

function armarFalhas(
  amb: Ambiente,
  rng: Prng,
  rotulos: Map<FaultRoute, TipoFalha>,
  contar: (tipo: string) => void,
): void {
  rotulos.clear();
  if (rng.chance(0.08)) {
    amb.desligarRede();
    contar('sem-rede');
    return;
  }
  if (rng.chance(0.1)) {
    amb.server.store.expireTokens();
    contar('token-expirado');
  }
  if (rng.chance(0.12)) {
    amb.rede.cairNoPedido = amb.rede.pedidos + rng.int(1, 8);
    contar('rede-caiu');
  }
  if (!rng.chance(0.75)) return;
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
    const tipo = rng.pick(falhasDaRota(rota));
    rotulos.set(rota, tipo);
    amb.server.faults.set(rota, montarFalha(tipo, rota, rng.int(1, 2)));
  }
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

/** The driver completes an order that is pending or was turned back, as the save flow does. */
async function salvar(amb: Ambiente, rng: Prng, salvas: Map<number, Salva>, rel: Relatorio, ciclo: number) {
  const livres = (
    await todas(amb, "SELECT * FROM servicos WHERE status IN ('Pendente', 'PROBLEMAS')")
  ).filter((l) => Number(l['id']) >= 100000);
  if (livres.length === 0) return;
  const servico = rng.pick(livres);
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
  const assinatura = rng.chance(0.3) ? Buffer.from(rng.bytes(rng.int(1, 6) * 1024)).toString('base64') : null;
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
  if ((await amb.db.confirmarBaixaServico(baixa)) !== 1) {
    rel.violacoes.push(`ciclo ${ciclo}: confirmarBaixaServico não gravou o serviço ${id}`);
    return;
  }
  const gravada = (await amb.db.getServicoPorId(id))!;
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
function baixaInteira(linha: Row, salva: Salva): boolean {
  return COLUNAS_DA_BAIXA.every((c) => (linha[c] ?? null) === (salva.baixa[c] ?? null));
}

async function conferirCiclo(
  amb: Ambiente,
  antes: Map<number, Row>,
  salvas: Map<number, Salva>,
  devolvidas: Set<Salva>,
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
  }
  for (const [id, salva] of salvas) {
    const agora = depois.get(id);
    const eraAntes = String(antes.get(id)?.['status'] ?? '');
    const status = String(agora?.['status'] ?? '(apagado)');
    const aguardando = status === 'BAIXADO' || status === 'VERIFICAR' || status === 'ENVIADO';
    if (aguardando && !baixaInteira(agora!, salva))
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
  rel: Relatorio,
  violar: (texto: string) => void,
): Promise<void> {
  const linhas = await linhasPorId(amb);
  rel.servicosConcluidos = salvas.size;
  rel.perdidas = rel.descartadasPorFalhaDeRede;
  for (const [id, salva] of salvas) {
    const noServidor = amb.server.store.baixa(id);
    const envios = amb.rede.envios.get(String(id)) ?? { tentativas: 0, aceitas: 0 };
    if (noServidor) {
      rel.reenviosIdempotentes += noServidor.envios - 1;
      // A repeat is sound only when the app never had a whole answer for the earlier one.
      rel.duplicadas += Math.max(0, envios.aceitas - 1) + Math.max(0, noServidor.envios - envios.tentativas);
    }
    if (devolvidas.has(salva)) continue;
    const status = String(linhas.get(id)?.['status'] ?? '(apagado)');
    if (status !== 'ENVIADO' || !noServidor) {
      rel.perdidas++;
      violar(`baixa do serviço ${id} (salva no ciclo ${salva.ciclo}) não chegou: local ${status}`);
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
    `violações: ${r.violacoes.length}`,
    ...r.violacoes.slice(0, 20).map((v) => `  - ${v}`),
    `tempo: ${r.segundos} s`,
  ].join('\n');
}
