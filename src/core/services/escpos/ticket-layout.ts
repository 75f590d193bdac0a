/*
 * Builds the bytes of one printed ticket from a login row and a service row. `gerarTicket` cleans
 * the stored values and feeds them to a single `EscPosEncoder`, whose calls append in sequence, so
 * statement order is the order on paper. The helpers for equipment and values return plain
 * strings, which it prints as bold labels. Nothing is sent to a printer here, and the current time
 * comes in through `agora`.
 */
import { textoOuVazio } from '../../../lib/texto';
import type { Row } from '../../../platform/sqlite/types';
import { CENTRALIZADO, EscPosEncoder, type FaixaImagem, ROTULO, SIMPLES, TITULO } from './encoder';
import type { AoSubstituir } from './latin1';
import { ligado, limparTexto, moeda, momentoBaixa, naoEmBranco, numeroDe, previsaoRetirada } from './texto';

export type Via = 'CLIENTE' | 'INTERNA';

export interface DadosTicket {
  login: Row;
  servico: Row;
  /**
   * Other texts are accepted and printed in the heading, but only the exact value "CLIENTE"
   * changes the signature caption.
   */
  via: Via | string;
  /** The waste type's name, or null when the service has none. */
  residuo: string | null;
  /** The logo's bands, or null to leave it out. */
  logo: FaixaImagem[] | null;
  agora: Date;
  aoSubstituir?: AoSubstituir;
}

const limpo = (texto: string | null | undefined) => limparTexto(texto, true);
const semAcento = (texto: string | null | undefined) => limparTexto(texto, false);

/** An equipment number as printed: trimmed, cleaned, "---" when empty. */
function numero(valor: Row[string] | undefined): string {
  const texto = textoOuVazio(valor).trim();
  return texto ? limpo(texto) : '---';
}

/**
 * Expects the type already lower-cased, and the first match wins: an exchange gives two lines,
 * removed and placed, while a sale or an unknown type gives none.
 */
function linhasEquipamento(tipo: string, servico: Row): string[] {
  if (tipo.includes('venda')) return [];
  if (tipo.includes('loca')) return [`Equipamento: ${numero(servico.numEquip)}`];
  if (tipo.includes('troca')) {
    return [`Equip.Retirado: ${numero(servico.numAnterior)}`, `Equi. colocado: ${numero(servico.numEquip)}`];
  }
  if (tipo.includes('retira')) return [`Equipamento: ${numero(servico.numEquip)}`];
  return [];
}

/**
 * A missing or unreadable number reads as 0, and its price line is dropped instead of printing a
 * zero amount. A "Venda" with `qtde` 2 and `vlUnit` 150 prints quantity 2.00, unit price BRL
 * 150,00 and total BRL 300,00; other types show at most the unit price.
 */
function linhasValores(servico: Row): string[] {
  const vlUnit = numeroDe(servico.vlUnit);
  if (servico.tipo !== 'Venda') return vlUnit > 0 ? [`Valor: ${moeda(vlUnit)}`] : [];
  const qtde = numeroDe(servico.qtde);
  const linhas = [`Qtde: ${qtde.toFixed(2)} ${textoOuVazio(servico.unid)}`];
  if (vlUnit > 0) linhas.push(`Vl. Unitario: ${moeda(vlUnit)}`);
  if (qtde * vlUnit > 0) linhas.push(`Total: ${moeda(qtde * vlUnit)}`);
  return linhas;
}

/** The whole ticket, top to bottom, as the printer receives it. */
export function gerarTicket(dados: DadosTicket): Uint8Array {
  const { login, servico, via } = dados;
  const tipo = textoOuVazio(servico.tipo).toLowerCase();
  const p = new EscPosEncoder(dados.aoSubstituir);
  // Strips accents but keeps the case, so values meant to be upper-case go through `limpo` before
  // they are joined to the label.
  const rotulo = (texto: string) => p.texto(semAcento(texto), ROTULO);

  p.texto(limpo(`*** VIA ${via} ***`), TITULO);
  p.avanco();
  if (dados.logo) p.imagem(dados.logo).avanco();
  p.texto(limpo(textoOuVazio(login.nomeCliente)), TITULO);
  if (naoEmBranco(login.telefone)) p.texto(semAcento(`Tel: ${textoOuVazio(login.telefone)}`), CENTRALIZADO);
  if (naoEmBranco(login.site)) p.texto(textoOuVazio(login.site), CENTRALIZADO);
  if (naoEmBranco(login.emailTicket)) p.texto(textoOuVazio(login.emailTicket), CENTRALIZADO);
  p.avanco();

  p.texto(`${limpo(textoOuVazio(servico.tipo))} - OS: ${textoOuVazio(servico.seqOs)}`, TITULO);
  p.regua();
  rotulo('Cliente:');
  p.texto(limpo(textoOuVazio(servico.cliente)), SIMPLES);
  rotulo('Endereco:');
  p.texto(limpo(textoOuVazio(servico.endereco)), SIMPLES);
  if (textoOuVazio(servico.telefone) !== '') p.texto(`Tel: ${textoOuVazio(servico.telefone)}`, ROTULO);
  p.regua();

  rotulo('Motorista:');
  p.texto(limpo(textoOuVazio(login.nomeMotorista)), SIMPLES);
  rotulo(`Placa: ${limpo(textoOuVazio(servico.placa))}`);
  for (const linha of linhasEquipamento(tipo, servico)) rotulo(linha);
  rotulo('Descricao:');
  p.texto(limpo(textoOuVazio(servico.descricao)), SIMPLES);
  for (const linha of linhasValores(servico)) rotulo(linha);
  p.regua();

  if (!tipo.includes('retira'))
    rotulo(`Previsao retirada: ${previsaoRetirada(dados.agora, servico.diasPadrao)}`);
  // `||` makes an empty name fall back like null does.
  if (tipo.includes('troca') || tipo.includes('retira')) {
    rotulo(`Tipo entulho: ${limpo(dados.residuo || 'NAO INFORMADO')}`);
  }
  p.regua();

  if (ligado(servico.recebeuMotorista)) {
    rotulo(`Forma: ${limpo(textoOuVazio(servico.formaRecebimento))}`);
    const recebido = numeroDe(servico.valorRecebido);
    if (recebido > 0) rotulo(`Valor recebido: ${moeda(recebido)}`);
    p.regua();
  }

  // Line feeds inside this free text survive the cleaning and the encoding, so its own line breaks
  // reach the paper.
  if (naoEmBranco(login.texto)) {
    rotulo('Regras de utilizacao:');
    p.texto(semAcento(textoOuVazio(login.texto)), SIMPLES);
    p.regua();
  }

  if (ligado(login.imprAssinatura)) {
    p.avanco();
    p.texto(semAcento('-'.repeat(28)), CENTRALIZADO);
    // The signature is the other party's: the driver signs the customer's copy, the customer signs
    // the rest.
    const quem = via === 'CLIENTE' ? 'Assinatura do motorista' : 'Assinatura do cliente';
    p.texto(semAcento(quem), CENTRALIZADO);
  }
  // Falls back to `agora` when the stored moment is blank or unreadable.
  p.texto(semAcento(momentoBaixa(servico.dataHoraBaixa, dados.agora)), CENTRALIZADO);
  if (ligado(login.imprQrcode)) p.avanco().qrCode(textoOuVazio(servico.id));
  p.avanco();
  return p.resultado();
}
