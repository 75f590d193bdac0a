import { temComprovante } from '../../core/services/comprovante';
import { STATUS, statusDe } from '../../data/models/estado-da-baixa';
import { textoDe } from '../../lib/texto';
import type { Row, SqlValue } from '../../platform/sqlite/types';
import { VERDE_COMPROVANTE } from './enviar-comprovante-logic';
import { _isValid } from './visualizar-fotos-screen-logic';

export type AcaoMenu =
  | 'baixar'
  | 'fotos'
  | 'imprimirCliente'
  | 'imprimirInterna'
  | 'comprovante'
  | 'descarte'
  | 'telefone'
  | 'celular'
  | 'mapa'
  | 'rota';

export type IconeMenu =
  | 'check_circle'
  | 'photo_library'
  | 'print'
  | 'print_outlined'
  | 'send'
  | 'delete_sweep'
  | 'phone'
  | 'smartphone'
  | 'location_on'
  | 'directions';

export interface EntradaMenu {
  readonly acao: AcaoMenu;
  readonly texto: string;
  readonly icone: IconeMenu;
  /** CSS colour of the icon. */
  readonly cor: string;
}

/**
 * The divider is a plain string, so a consumer has to rule it out before reading any entry field.
 */
export type ItemMenu = EntradaMenu | 'divisor';

const AZUL = '#2196F3';
const ROXO = '#9C27B0';
const INDIGO = '#3F51B5';
const MARROM = '#795548';
const VERDE = '#4CAF50';
const LARANJA = '#FF9800';
const VERMELHO = '#F44336';

export interface ContextoMenu {
  readonly servico: Row;
  readonly impressoraConectada: boolean;
  readonly controlaLocais: boolean;
  readonly utilizaFotos: boolean;
}

/** The sheet's entries, top to bottom, for this record, settings and printer state. */
export function entradasDoMenu(ctx: ContextoMenu): ItemMenu[] {
  // The menu reads the status trimmed, unlike the card.
  const status = statusDe({ status: (textoDe(ctx.servico['status']) ?? '').trim() });
  const pendente = status === STATUS.pendente;
  const finalizado = status === STATUS.verificar || status === STATUS.enviado || status === STATUS.problemas;
  const temFoto = _isValid(ctx.servico['caminhoFoto1']) || _isValid(ctx.servico['caminhoFoto2']);

  const itens: ItemMenu[] = [];
  if (pendente) itens.push({ acao: 'baixar', texto: 'Baixar Serviço', icone: 'check_circle', cor: AZUL });
  if (temFoto && finalizado && ctx.utilizaFotos) {
    itens.push({ acao: 'fotos', texto: 'Ver Fotografias', icone: 'photo_library', cor: ROXO });
  }
  if (ctx.impressoraConectada) {
    itens.push({ acao: 'imprimirCliente', texto: 'Imprimir Via Cliente', icone: 'print', cor: INDIGO });
    itens.push({
      acao: 'imprimirInterna',
      texto: 'Imprimir Via Interna (Motorista)',
      icone: 'print_outlined',
      cor: INDIGO,
    });
  }
  // The client's receipt needs no printer: it is what is left when there is none.
  if (temComprovante(ctx.servico)) {
    itens.push({ acao: 'comprovante', texto: 'Enviar Comprovante', icone: 'send', cor: VERDE_COMPROVANTE });
  }
  itens.push('divisor');
  if (ctx.controlaLocais) {
    itens.push({
      acao: 'descarte',
      texto: 'Rota para local de descarte',
      icone: 'delete_sweep',
      cor: MARROM,
    });
  }
  itens.push({ acao: 'telefone', texto: 'Telefonar para o telefone fixo', icone: 'phone', cor: VERDE });
  // Many orders have no mobile number: an entry that would dial nothing is left out.
  if (/\d/.test(textoDe(ctx.servico['celular']) ?? '')) {
    itens.push({ acao: 'celular', texto: 'Telefonar para o celular', icone: 'smartphone', cor: VERDE });
  }
  itens.push(
    { acao: 'mapa', texto: 'Localização no Mapa', icone: 'location_on', cor: LARANJA },
    { acao: 'rota', texto: 'Iniciar Rota (GPS)', icone: 'directions', cor: VERMELHO },
  );
  return itens;
}

/** The number is dialled exactly as stored; only the detail screen strips it to digits. */
export const urlTelefone = (numero: SqlValue | undefined): string => `tel:${textoDe(numero) ?? ''}`;

export const urlMapa = (endereco: SqlValue | undefined): string =>
  `geo:0,0?q=${encodeURIComponent(textoDe(endereco) ?? '')}`;

export const urlNavegacao = (endereco: SqlValue | undefined): string =>
  `google.navigation:q=${encodeURIComponent(textoDe(endereco) ?? '')}`;

const MAPAS_NA_WEB = 'https://www.google.com/maps';

/** The address in a maps page any browser opens, for a phone with no maps application. */
export const urlMapaNaWeb = (endereco: SqlValue | undefined): string =>
  `${MAPAS_NA_WEB}/search/?api=1&query=${encodeURIComponent(textoDe(endereco) ?? '')}`;

/** The route to the address in a maps page, for a phone with no navigation application. */
export const urlRotaNaWeb = (endereco: SqlValue | undefined): string =>
  `${MAPAS_NA_WEB}/dir/?api=1&destination=${encodeURIComponent(textoDe(endereco) ?? '')}`;

/** Told when neither an application nor the browser took the address: the address as stored. */
export const textoSemMapa = (endereco: SqlValue | undefined): string =>
  `Não foi possível abrir o mapa de: ${textoDe(endereco) ?? ''}`;

/** What the disposal-site entry does with the sites that have an address. */
export type RotaDescarte =
  | { readonly tipo: 'nenhum' }
  | { readonly tipo: 'direto'; readonly endereco: SqlValue | undefined }
  | { readonly tipo: 'escolher'; readonly locais: readonly Row[] };

export function decidirRotaDescarte(locais: readonly Row[]): RotaDescarte {
  // The counts are mutually exclusive: none reports that there is nowhere to go, one skips the
  // choice, and two or more hand the list on in the order received.
  if (locais.length === 0) return { tipo: 'nenhum' };
  // Passed on as stored, so it may still be null or undefined; urlAbrirGoogleMaps accepts both.
  if (locais.length === 1) return { tipo: 'direto', endereco: locais[0]['endereco'] };
  return { tipo: 'escolher', locais };
}

/** Navigation to an address, or null when there is none to go to. */
export function urlAbrirGoogleMaps(endereco: SqlValue | undefined): string | null {
  const t = textoDe(endereco);
  return t === null || t === '' ? null : urlNavegacao(t);
}
