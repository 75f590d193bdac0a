// What the completion form decides, apart from React: kind style, pre-fill, checks, status,
// summary lines and the completion handed to the store.
import { verificacaoSemVeredito } from '../../core/services/baixa-upload';
import type { CamposDoRascunho } from '../../core/services/rascunho-baixa';
import type { UltimoVeiculo } from '../../core/services/session-service';
import { lerValor } from '../../core/utils/valor';
import { dataHoraLocal } from '../../data/local/data-local';
import { estadoDe, recusada, STATUS, type StatusDaBaixa, statusDe } from '../../data/models/estado-da-baixa';
import { textoOuVazio } from '../../lib/texto';
import type { Position } from '../../platform/geolocation/types';
import type { Row, SqlValue } from '../../platform/sqlite/types';

export type Servico = Row;
export { lerValor };

export interface BaixaConfig {
  tipoNumeracao: string;
  motoristaRecebe: boolean;
  controlaResiduos: boolean;
  controlaLocais: boolean;
  utilizaFotos: boolean;
}

/** The form's values, as the driver left them: what a draft keeps, and whether the pad is empty. */
export interface BaixaForm extends CamposDoRascunho {
  assinaturaVazia: boolean;
}

export const FORMAS_RECEBIMENTO = [
  'PIX',
  'Cartão de débito',
  'Cartão de crédito',
  'Dinheiro',
  'Depósito em conta',
  'Cheque',
  'Outras',
] as const;

export interface EstiloTipo {
  label: 'LOCAÇÃO' | 'TROCA' | 'RETIRADA' | 'VENDA';
  cor: string;
  icone: 'assignment_turned_in' | 'swap_horiz' | 'arrow_downward' | 'shopping_cart';
}

/** Unlike the card, every kind that is not placing, exchange or removal is drawn as a sale. */
export function _obterEstiloPorTipo(tipo: SqlValue | undefined): EstiloTipo {
  const t = textoOuVazio(tipo).toLowerCase();
  if (t.includes('loca')) return { label: 'LOCAÇÃO', cor: '#2E7D32', icone: 'assignment_turned_in' };
  if (t.includes('troca')) return { label: 'TROCA', cor: '#EF6C00', icone: 'swap_horiz' };
  if (t.includes('retira')) return { label: 'RETIRADA', cor: '#0D47A1', icone: 'arrow_downward' };
  return { label: 'VENDA', cor: '#4A148C', icone: 'shopping_cart' };
}

export const _deveMostrarCamposRetirada = (label: string): boolean =>
  label === 'TROCA' || label === 'RETIRADA';

/** Which optional parts of the form are drawn. */
export function camposVisiveis(servico: Servico, config: BaixaConfig) {
  const { label } = _obterEstiloPorTipo(servico.tipo);
  const retirada = _deveMostrarCamposRetirada(label);
  return {
    residuo: config.controlaResiduos && retirada,
    local: config.controlaLocais && retirada,
    equipamento: config.tipoNumeracao !== 'S' && label !== 'VENDA',
    pagamento: config.motoristaRecebe,
    fotos: config.utilizaFotos,
  };
}

const inteiro = (value: SqlValue | undefined): number | null => {
  const t = textoOuVazio(value).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
};

/** A decimal read the lenient way the stored values need: unreadable is null. */
const decimal = (value: SqlValue | undefined): number | null => {
  const t = textoOuVazio(value).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
};

const doisDecimais = (n: number): string => n.toFixed(2).replace('.', ',');

export function estadoInicial(): BaixaForm {
  return {
    veiculo: null,
    residuo: null,
    local: null,
    numEquip: '',
    valorRecebido: '',
    numTalao: '',
    obsMotorista: '',
    nomeAssinante: '',
    recebeu: false,
    formaRecebimento: null,
    pedirAssinatura: false,
    assinaturaVazia: true,
    foto1: null,
    foto2: null,
  };
}

/**
 * What a record already holds goes back into the form; after a refusal everything the driver saved
 * does (payment, notes, photos, signer), so that only what the reason names has to change.
 */
export function _preencherDadosExistentes(servico: Servico): BaixaForm {
  const form: BaixaForm = {
    ...estadoInicial(),
    veiculo: inteiro(servico.idVeiculo),
    numEquip: textoOuVazio(servico.numEquip),
    residuo: inteiro(servico.idResiduo),
    local: inteiro(servico.idLocal),
  };
  if (!recusada(estadoDe(servico))) return form;
  const valor = decimal(servico.valorRecebido) ?? 0;
  const recebeu = servico.recebeuMotorista;
  return {
    ...form,
    foto1: textoOuVazio(servico.caminhoFoto1) || null,
    foto2: textoOuVazio(servico.caminhoFoto2) || null,
    nomeAssinante: textoOuVazio(servico.nomeAssinante),
    numTalao: textoOuVazio(servico.numTalao),
    obsMotorista: textoOuVazio(servico.obsMotorista),
    valorRecebido: valor > 0 ? doisDecimais(valor) : '',
    recebeu: recebeu === 1 || recebeu === '1' || recebeu === 'true',
    formaRecebimento:
      servico.formaRecebimento === null || servico.formaRecebimento === undefined
        ? null
        : String(servico.formaRecebimento),
  };
}

/** The vehicle load keeps a selection only while the new list still has that vehicle. */
export function selecaoAposCarregarVeiculos(
  selecionado: number | null,
  veiculos: readonly Row[],
): number | null {
  if (selecionado === null) return null;
  return veiculos.some((v) => inteiro(v.idVeiculo) === selecionado) ? selecionado : null;
}

/** The vehicle of the driver's last completion, kept with the local day and the driver. */
export type VeiculoGuardado = UltimoVeiculo;

/** The local day of a completion (2026-12-20): the same truck serves the whole day. */
export const diaLocal = (quando: Date): string => dataHoraLocal(quando).slice(0, 10);

const idDoLogin = (login: Row, coluna: string): string => textoOuVazio(login[coluna]);

/** What is kept after a save: the vehicle chosen, for the same driver's next completion today. */
export function veiculoParaGuardar(
  idVeiculo: number,
  login: Row | null,
  quando: Date,
): VeiculoGuardado | null {
  if (!login) return null;
  return {
    idVeiculo,
    dia: diaLocal(quando),
    idCliente: idDoLogin(login, 'idCliente'),
    idUsuario: idDoLogin(login, 'idUsuario'),
  };
}

/**
 * The vehicle to choose for a form that has none: the one the same driver used last, today. Another
 * day or another driver on the phone gets no suggestion.
 */
export function veiculoDoDia(
  guardado: VeiculoGuardado | null,
  login: Row | null,
  hoje: string,
): number | null {
  if (!guardado || !login || guardado.dia !== hoje) return null;
  const mesmo =
    guardado.idCliente === idDoLogin(login, 'idCliente') &&
    guardado.idUsuario === idDoLogin(login, 'idUsuario');
  return mesmo ? guardado.idVeiculo : null;
}

const placaComparavel = (valor: SqlValue | undefined): string =>
  textoOuVazio(valor)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');

/** The vehicle the order names by its plate, when the company's list has it ("ABC-1D23" is ABC1D23). */
export function veiculoDaOrdem(servico: Servico, veiculos: readonly Row[]): number | null {
  const placa = placaComparavel(servico.placa);
  if (placa === '') return null;
  const veiculo = veiculos.find((v) => placaComparavel(v.placa) === placa);
  return veiculo ? inteiro(veiculo.idVeiculo) : null;
}

export function textoVeiculo(veiculo: Row): string {
  return `${textoOuVazio(veiculo.placa)} ${textoOuVazio(veiculo.prefixo)}`;
}

const ISO_DATA =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function _formatarDataBR(value: SqlValue | Date | undefined): string {
  if (value === null || value === undefined || value === '') return '--/--/----';
  if (value instanceof Date) {
    return `${String(value.getDate()).padStart(2, '0')}/${String(value.getMonth() + 1).padStart(2, '0')}/${value.getFullYear()}`;
  }
  const t = String(value);
  const m = ISO_DATA.exec(t.trim());
  if (!m) return t;
  const [, ano, mes, dia] = m;
  const data = new Date(Number(ano), Number(mes) - 1, Number(dia));
  if (data.getMonth() !== Number(mes) - 1 || data.getDate() !== Number(dia)) return t;
  return `${dia}/${mes}/${Number(ano)}`;
}

/** A sale charges quantity × unit price, the rest the unit price. */
function valorServico(servico: Servico): number {
  const qtde = decimal(servico.qtde ?? '1') ?? 1;
  const vlUnit = decimal(servico.vlUnit ?? '0') ?? 0;
  return textoOuVazio(servico.tipo).toUpperCase().includes('VENDA') ? qtde * vlUnit : vlUnit;
}

/** "Valor do serviço: R$ 151,00". */
export function linhaValorServico(servico: Servico): string {
  return `Valor do serviço: R$ ${doisDecimais(valorServico(servico))}`;
}

/**
 * The service's value as the amount field writes it ("150,00"), offered with one tap while the
 * field holds something else; none for a service of no value.
 */
export function valorOferecido(servico: Servico, digitado: string): string | null {
  const valor = valorServico(servico);
  if (!(valor > 0)) return null;
  const oferecido = doisDecimais(valor);
  return digitado.trim() === oferecido ? null : oferecido;
}

export type StatusBaixa = StatusDaBaixa;

export const MENSAGENS = {
  veiculo: 'Selecione o veículo utilizado.',
  numero: 'Informe o número do equipamento.',
  numeroIncorreto: 'Número incorreto! Verifique o equipamento físico.',
  forma: 'Selecione a forma de recebimento.',
  valor: 'Informe o valor recebido.',
  assinaturaVazia: 'O quadro de assinatura está vazio! O cliente deve assinar ou desmarque a opção.',
  nomeAssinante: 'Por favor, informe o nome de quem assinou.',
  residuo: 'Selecione o tipo de resíduo.',
  local: 'Selecione o local de descarte.',
} as const;

export type DecisaoStatus =
  | { tipo: 'recusa'; mensagem: string }
  | { tipo: 'status'; status: StatusBaixa }
  | { tipo: 'verificarServidor' };

export interface Conectividade {
  internet: boolean;
  database: boolean;
}

/** The checks up to the status: vehicle, then the equipment number against the order's own. */
export function decidirStatus(
  servico: Servico,
  config: BaixaConfig,
  form: BaixaForm,
  conectividade: Conectividade,
): DecisaoStatus {
  const { label } = _obterEstiloPorTipo(servico.tipo);
  const digitado = form.numEquip.trim().toUpperCase();
  const esperado = textoOuVazio(servico.numEquip).trim().toUpperCase();
  if (form.veiculo === null) return { tipo: 'recusa', mensagem: MENSAGENS.veiculo };
  if (config.tipoNumeracao === 'S' || label === 'VENDA') return { tipo: 'status', status: STATUS.baixado };
  if (digitado === '') return { tipo: 'recusa', mensagem: MENSAGENS.numero };
  if (statusDe(servico) !== STATUS.problemas && esperado !== '' && digitado !== esperado) {
    return { tipo: 'recusa', mensagem: MENSAGENS.numeroIncorreto };
  }
  if (digitado === esperado) return { tipo: 'status', status: STATUS.baixado };
  if (!conectividade.internet || !conectividade.database) return { tipo: 'status', status: STATUS.verificar };
  return { tipo: 'verificarServidor' };
}

/**
 * The server's answer: "OK" in any case accepts. A check that reached no verdict (no connection, a
 * server error or a page in its place, no reason given) is an API that is down: the completion is
 * stored "VERIFICAR", as offline, and the synchroniser asks again. Anything else is shown as it came.
 */
export function respostaVerificacao(resposta: string): DecisaoStatus {
  const texto = resposta.trim();
  if (texto.toUpperCase() === 'OK') return { tipo: 'status', status: STATUS.baixado };
  if (verificacaoSemVeredito(resposta)) return { tipo: 'status', status: STATUS.verificar };
  return { tipo: 'recusa', mensagem: resposta };
}

/** The check never reached the server (no answer, or none in time): the BD light goes off at once. */
export const servidorNaoAlcancado = (resposta: string | null): boolean =>
  resposta === null || resposta === 'FALHA CONEXÃO';

/** The checks after the status, in their order; null when the summary may open. */
export function verificarRestante(servico: Servico, config: BaixaConfig, form: BaixaForm): string | null {
  if (config.motoristaRecebe && form.recebeu) {
    if (!form.formaRecebimento) return MENSAGENS.forma;
    // An amount that does not read as a number would be stored as none while the summary shows it;
    // a payment received is never below zero.
    const valor = lerValor(form.valorRecebido);
    if (valor === null || valor < 0) return MENSAGENS.valor;
  }
  if (form.pedirAssinatura) {
    if (form.assinaturaVazia) return MENSAGENS.assinaturaVazia;
    if (form.nomeAssinante.trim() === '') return MENSAGENS.nomeAssinante;
  }
  const visiveis = camposVisiveis(servico, config);
  if (visiveis.residuo && form.residuo === null) return MENSAGENS.residuo;
  if (visiveis.local && form.local === null) return MENSAGENS.local;
  return null;
}

const textoReferencia = (selecionado: number | null, linhas: readonly Row[], id: string, campo: string) => {
  if (selecionado === null) return 'Não informado';
  const linha = linhas.find((l) => inteiro(l[id]) === selecionado);
  return linha ? textoOuVazio(linha[campo]) : 'N/A';
};

export interface Listas {
  veiculos: readonly Row[];
  residuos: readonly Row[];
  locais: readonly Row[];
}

/** The lines of "Conferir Dados": caption and value. */
export function linhasResumo(
  servico: Servico,
  config: BaixaConfig,
  form: BaixaForm,
  listas: Listas,
): [string, string][] {
  const { label } = _obterEstiloPorTipo(servico.tipo);
  const retirada = _deveMostrarCamposRetirada(label);
  const fotos = [form.foto1, form.foto2].filter((f) => f !== null).length;
  const linhas: [string, string][] = [
    ['OS:', textoOuVazio(servico.seqOs)],
    ['Veículo:', textoReferencia(form.veiculo, listas.veiculos, 'idVeiculo', 'placa')],
    ['Equipamento:', form.numEquip === '' ? '-' : form.numEquip.toUpperCase()],
  ];
  if (config.controlaResiduos && retirada) {
    linhas.push(['Resíduo:', textoReferencia(form.residuo, listas.residuos, 'idResiduo', 'residuo')]);
  }
  if (config.controlaLocais && retirada) {
    linhas.push(['Local:', textoReferencia(form.local, listas.locais, 'idLocal', 'descrLocal')]);
  }
  linhas.push(['Nº Talão:', form.numTalao === '' ? '-' : form.numTalao]);
  linhas.push(['Recebido:', form.recebeu ? 'SIM' : 'NÃO']);
  if (form.recebeu) {
    linhas.push(['Forma:', form.formaRecebimento ?? '-']);
    linhas.push(['Valor:', `R$ ${form.valorRecebido}`]);
  }
  linhas.push(['Assinatura:', form.pedirAssinatura ? 'Sim (Capturada)' : 'Não solicitada']);
  linhas.push(['Fotos:', fotos === 0 ? 'Nenhuma' : `${fotos} capturada(s)`]);
  return linhas;
}

export interface Conclusao {
  id: number;
  numEquip: string;
  recebeuMotorista: boolean;
  formaRecebimento: string | null;
  valorRecebido: number | null;
  obsMotorista: string;
  numTalao: string;
  latBaixa: number | null;
  longBaixa: number | null;
  idVeiculo: number;
  idResiduo: number | null;
  idLocal: number | null;
  status: StatusBaixa;
  caminhoFoto1: string | null;
  caminhoFoto2: string | null;
  assinaturaBase64: string | null;
  nomeAssinante: string | null;
}

/** The single update of the order's row; hidden or unticked sections go as they stand. */
export function montarConclusao(
  servico: Servico,
  form: BaixaForm,
  status: StatusBaixa,
  assinaturaBase64: string | null,
  posicao: Position | null,
): Conclusao {
  return {
    id: Number(servico.id),
    numEquip: form.numEquip.trim().toUpperCase(),
    recebeuMotorista: form.recebeu,
    formaRecebimento: form.formaRecebimento,
    valorRecebido: lerValor(form.valorRecebido),
    obsMotorista: form.obsMotorista.trim(),
    numTalao: form.numTalao.trim(),
    latBaixa: posicao?.latitude ?? null,
    longBaixa: posicao?.longitude ?? null,
    idVeiculo: form.veiculo ?? 0,
    idResiduo: form.residuo,
    idLocal: form.local,
    status,
    caminhoFoto1: form.foto1,
    caminhoFoto2: form.foto2,
    assinaturaBase64,
    nomeAssinante: assinaturaBase64 === null ? null : form.nomeAssinante.trim(),
  };
}

/** The arguments of the server's equipment check. */
export function argumentosVerificacao(servico: Servico, login: Row | null, form: BaixaForm) {
  return {
    idCliente: textoOuVazio(login?.idCliente),
    idEquipamento:
      servico.idEquipamento === null || servico.idEquipamento === undefined
        ? '0'
        : textoOuVazio(servico.idEquipamento),
    idServico: textoOuVazio(servico.id),
    numero: form.numEquip.trim().toUpperCase(),
  };
}

/** Which copies to print, in order, from the login row's settings. */
export function viasParaImprimir(login: Row): ('CLIENTE' | 'INTERNA')[] {
  const vias: ('CLIENTE' | 'INTERNA')[] = [];
  if (Number(login.viaCliente) === 1) vias.push('CLIENTE');
  if (Number(login.viaInterna) === 1) vias.push('INTERNA');
  return vias;
}

export interface Recorte {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The strokes' bounding box grown by `margem` on every side, kept inside the pad; null without strokes. */
export function recorteAssinatura(
  pontos: Iterable<{ x: number; y: number }>,
  pad: { width: number; height: number },
  margem = 3,
): Recorte | null {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of pontos) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  if (minX > maxX) return null;
  const x = Math.max(0, Math.floor(minX - margem));
  const y = Math.max(0, Math.floor(minY - margem));
  return {
    x,
    y,
    width: Math.min(pad.width, Math.ceil(maxX + margem)) - x,
    height: Math.min(pad.height, Math.ceil(maxY + margem)) - y,
  };
}
