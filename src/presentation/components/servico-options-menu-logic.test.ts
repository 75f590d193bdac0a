/*
 * Checks the pure functions behind the options menu: the entries offered for a record, the
 * addresses that launch a call or a map, and the choice among disposal sites. Menus are reduced to
 * their texts, with a dash for the divider, so that one comparison covers both content and order.
 * The ctx helper supplies a record with a mobile number and default settings, and each case
 * changes just what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/sqlite/types';
import {
  type ContextoMenu,
  decidirRotaDescarte,
  entradasDoMenu,
  type ItemMenu,
  urlAbrirGoogleMaps,
  urlMapa,
  urlMapaNaWeb,
  urlNavegacao,
  urlRotaNaWeb,
  urlTelefone,
} from './servico-options-menu-logic';

const nomes = (itens: ItemMenu[]) => itens.map((i) => (i === 'divisor' ? '—' : i.texto));
/**
 * The entries below the divider. The mobile one is here only because ctx supplies a number; the
 * cases without one filter it out.
 */
const SEMPRE = [
  'Telefonar para o telefone fixo',
  'Telefonar para o celular',
  'Localização no Mapa',
  'Iniciar Rota (GPS)',
];
/**
 * The spreads come last so that a case can override the defaults.
 */
const ctx = (servico: Row, extra: Partial<ContextoMenu> = {}): ContextoMenu => ({
  servico: { celular: '(19) 99111-2222', ...servico },
  impressoraConectada: false,
  controlaLocais: false,
  utilizaFotos: true,
  ...extra,
});

describe('entradasDoMenu', () => {
  // Each row gives the part above the divider. A photo counts only once the status is a finished
  // one, and "NULL" or blanks count as no photo. BAIXADO offers the receipt but not the photos,
  // even with one stored.
  it.each([
    ['Pendente with a photo', { status: 'Pendente', caminhoFoto1: 'photos/a.jpg' }, ['Baixar Serviço', '—']],
    [' pendente (trimmed)', { status: ' pendente ' }, ['Baixar Serviço', '—']],
    ['PROBLEMAS without photo', { status: 'PROBLEMAS' }, ['—']],
    [
      'ENVIADO with photo 2',
      { status: 'ENVIADO', caminhoFoto2: 'photos/b.jpg' },
      ['Ver Fotografias', 'Enviar Comprovante', '—'],
    ],
    [
      'VERIFICAR with "NULL"',
      { status: 'VERIFICAR', caminhoFoto1: 'NULL', caminhoFoto2: '  ' },
      ['Enviar Comprovante', '—'],
    ],
    ['BAIXADO with photo', { status: 'BAIXADO', caminhoFoto1: 'photos/a.jpg' }, ['Enviar Comprovante', '—']],
    [
      'BAIXADO refused by the server',
      { status: 'BAIXADO', msgErro: 'placa inválida' },
      ['Enviar Comprovante', '—'],
    ],
  ])('%s', (_nome, servico, topo) => {
    expect(nomes(entradasDoMenu(ctx(servico)))).toEqual([...topo, ...SEMPRE]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['blank', '  '],
    ['without a digit', '-'],
  ])('leaves out the mobile number entry when the number is %s', (_, celular) => {
    const servico: Row = celular === undefined ? { status: 'Pendente' } : { status: 'Pendente', celular };
    // The record replaces the one from ctx after the spread; passed through ctx, the absent case
    // would get the default mobile number back.
    const itens = nomes(entradasDoMenu({ ...ctx({}), servico }));
    expect(itens).toEqual(['Baixar Serviço', '—', ...SEMPRE.filter((t) => t !== 'Telefonar para o celular')]);
  });

  it('hides the photos without the photo setting', () => {
    // The record has a photo and a finished status, so the setting alone removes the entry.
    const itens = entradasDoMenu(
      ctx({ status: 'ENVIADO', caminhoFoto1: 'photos/a.jpg' }, { utilizaFotos: false }),
    );
    expect(nomes(itens)).toEqual(['Enviar Comprovante', '—', ...SEMPRE]);
  });

  it('offers both copies for any status while the printer is connected, and the site route under its setting', () => {
    const itens = entradasDoMenu(
      ctx({ status: 'Pendente' }, { impressoraConectada: true, controlaLocais: true }),
    );
    expect(nomes(itens)).toEqual([
      'Baixar Serviço',
      'Imprimir Via Cliente',
      'Imprimir Via Interna (Motorista)',
      '—',
      'Rota para local de descarte',
      ...SEMPRE,
    ]);
    // Icons follow the order of the texts: three above the divider, five below.
    expect(itens.filter((i) => i !== 'divisor').map((i) => i.icone)).toEqual([
      'check_circle',
      'print',
      'print_outlined',
      'delete_sweep',
      'phone',
      'smartphone',
      'location_on',
      'directions',
    ]);
  });

  it('offers the receipt after the printed copies, with or without a printer', () => {
    const enviado = ctx({ status: 'ENVIADO' }, { impressoraConectada: true });
    // Four items reach just past the receipt to the divider; the rest is covered above.
    expect(nomes(entradasDoMenu(enviado)).slice(0, 4)).toEqual([
      'Imprimir Via Cliente',
      'Imprimir Via Interna (Motorista)',
      'Enviar Comprovante',
      '—',
    ]);
  });
});

describe('launch addresses', () => {
  it('dials the phone exactly as stored', () => {
    // Unlike the map addresses, the number is not percent-encoded: spaces and brackets stay.
    expect(urlTelefone('(11) 3333-4444')).toBe('tel:(11) 3333-4444');
    expect(urlTelefone(null)).toBe('tel:');
    expect(urlTelefone(11999)).toBe('tel:11999');
  });

  it('percent-encodes the address for the map and the navigation', () => {
    const endereco = 'Rua São João, 120 - Centro';
    // Encoding works on UTF-8 bytes, so "ã" becomes %C3%A3, while the hyphen stays as it is.
    expect(urlMapa(endereco)).toBe('geo:0,0?q=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%20120%20-%20Centro');
    expect(urlNavegacao(endereco)).toBe(
      'google.navigation:q=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%20120%20-%20Centro',
    );
    expect(urlMapa(undefined)).toBe('geo:0,0?q=');
    expect(urlMapaNaWeb(endereco)).toBe(
      'https://www.google.com/maps/search/?api=1&query=Rua%20S%C3%A3o%20Jo%C3%A3o%2C%20120%20-%20Centro',
    );
    // A bare "&" would end the destination parameter and lose the rest of the address.
    expect(urlRotaNaWeb('Av. 7 & 8?')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=Av.%207%20%26%208%3F',
    );
  });

  it('navigates nowhere without an address', () => {
    // Here a missing address gives null, where urlMapa builds an empty query.
    expect(urlAbrirGoogleMaps(null)).toBeNull();
    expect(urlAbrirGoogleMaps('')).toBeNull();
    expect(urlAbrirGoogleMaps('Av. Brasil 5')).toBe('google.navigation:q=Av.%20Brasil%205');
  });
});

describe('decidirRotaDescarte', () => {
  // A single site is reduced to its address; its id is not passed on.
  it.each([
    [[], { tipo: 'nenhum' }],
    [[{ idLocal: 1, endereco: 'Aterro 1' }], { tipo: 'direto', endereco: 'Aterro 1' }],
  ])('%j', (locais, esperado) => {
    expect(decidirRotaDescarte(locais)).toEqual(esperado);
  });

  it('lets the driver choose among two or more, in the order given', () => {
    // The ids are out of order on purpose, so any sorting would fail the test.
    const locais = [{ idLocal: 2 }, { idLocal: 1 }];
    expect(decidirRotaDescarte(locais)).toEqual({ tipo: 'escolher', locais });
  });
});
