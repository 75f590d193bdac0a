/*
 * Pins how a login reply is read into `LoginData` and `LoginResponse` and written back to JSON.
 * One full sample feeds both round trips, alone as the company data and nested under `dados` for
 * the whole reply. The remaining cases fix what is read leniently (ids, flags, absent members) and
 * what raises a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { LoginData } from './login-data';
import { LoginResponse } from './login-response';

/**
 * The keys follow the order `toJson` writes, because a test compares the two key lists. One path
 * is a text and the other null, so both outcomes of a nullable member are covered.
 */
const completo = {
  idCliente: '12',
  nomeCliente: 'Caçambas Demo',
  idUsuario: '34',
  nomeMotorista: 'João',
  linkLogotipo: 'http://x/logo.png',
  linkLogoPreto: 'http://x/preto.png',
  endereco: 'Rua A, 1',
  doc: '12.345.678/0001-90',
  telefone: '(19) 3333-4444',
  site: 'www.x.com',
  emailTicket: 'a@x.com',
  tipoNumeracao: 'N',
  texto: 'Obrigado',
  imprAssinatura: true,
  imprQrcode: false,
  imprLogo: true,
  viaCliente: true,
  viaInterna: false,
  controlaLocais: true,
  controlaResiduos: false,
  motoristaRecebe: true,
  utilizaFotos: true,
  pathLogoLocal: '/docs/logo_empresa',
  pathLogoPretoLocal: null,
};

describe('LoginData', () => {
  it('round-trips its JSON form with all twenty-four members in order', () => {
    const dados = LoginData.fromJson(completo);
    expect(dados.toJson()).toEqual(completo);
    // `toEqual` ignores key order, so the order is compared on its own.
    expect(Object.keys(dados.toJson())).toEqual(Object.keys(completo));
    expect(LoginData.fromJson(dados.toJson())).toEqual(dados);
    expect(Object.isFrozen(dados)).toBe(true);
  });

  it('takes ids in their text form and only the JSON true as a yes', () => {
    const dados = LoginData.fromJson({
      idCliente: 7,
      idUsuario: 3.5,
      viaCliente: 1,
      imprLogo: 'true',
      imprQrcode: 'S',
      utilizaFotos: true,
      nomeCliente: null,
    });
    expect(dados).toMatchObject({
      idCliente: '7',
      idUsuario: '3.5',
      viaCliente: false,
      imprLogo: false,
      imprQrcode: false,
      utilizaFotos: true,
      nomeCliente: '',
      pathLogoLocal: null,
    });
  });

  it('reads an empty object as every text empty and every flag false', () => {
    const json = LoginData.fromJson({}).toJson();
    for (const [key, value] of Object.entries(json)) {
      // Both nullable members have names that start with "path"; the other texts fall back to ''.
      if (key.startsWith('path')) expect(value).toBeNull();
      else expect(value === '' || value === false).toBe(true);
    }
  });

  // The wrong types sit in plain text members and a path; in an id, a number would be accepted and
  // turned into text.
  it.each([[{ telefone: 1199 }], [{ texto: true }], [{ pathLogoLocal: 5 }], [{ nomeCliente: { a: 1 } }]])(
    'fails for a text member of another type: %j',
    (json) => {
      expect(() => LoginData.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('LoginResponse', () => {
  it('round-trips token, expiry and the company data', () => {
    const resposta = LoginResponse.fromJson({ token: 't', expires: '2026-12-20', dados: completo });
    expect(resposta.toJson()).toEqual({ token: 't', expires: '2026-12-20', dados: completo });
    expect(LoginResponse.fromJson(resposta.toJson())).toEqual(resposta);
  });

  it('reads absent or null members as empty', () => {
    // A null `dados` is replaced by an empty object before parsing, so it does not fail.
    const resposta = LoginResponse.fromJson({ dados: null });
    expect(resposta.token).toBe('');
    expect(resposta.expires).toBe('');
    expect(resposta.dados).toEqual(LoginData.fromJson({}));
  });

  // Each row is an argument list, so `[[]]` passes an empty array as the whole reply.
  it.each([[null], [[]], ['texto'], [{ token: 1 }], [{ expires: 5 }], [{ dados: [] }], [{ dados: 'x' }]])(
    'fails for %j',
    (json) => {
      expect(() => LoginResponse.fromJson(json)).toThrow(TypeError);
    },
  );
});
