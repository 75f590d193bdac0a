import { describe, expect, it } from 'vitest';
import { AppStatus } from '../../data/models/app-status';
import {
  decidirLogin,
  estadoDasCredenciais,
  formularioValido,
  nomeAcessoRapido,
  sessaoComLogos,
  TEXTO_TROCA_USUARIO,
  textoTrocaUsuario,
} from './login-screen-logic';

const online = new AppStatus({ internet: true, database: true });
const apiFora = new AppStatus({ internet: true, database: false });
const offline = AppStatus.inicial;

describe('formularioValido', () => {
  const cheio = { modoRapido: false, email: 'demo@quorin.app', usuario: 'motorista', senha: 'x' };
  it.each([
    ['full, all filled, online', cheio, online, true],
    ['full, all filled, API down', cheio, apiFora, false],
    ['full, all filled, offline', cheio, offline, false],
    ['full, no e-mail', { ...cheio, email: '' }, online, false],
    ['full, no user', { ...cheio, usuario: '' }, online, false],
    ['full, no password', { ...cheio, senha: '' }, online, false],
    ['quick, password, offline', { modoRapido: true, email: '', usuario: '', senha: 'x' }, offline, true],
    ['quick, no password, online', { ...cheio, modoRapido: true, senha: '' }, online, false],
  ])('%s → %s', (_caso, form, status, esperado) => {
    expect(formularioValido(form, status)).toBe(esperado);
  });
});

describe('decidirLogin', () => {
  const rapido = { carregando: false, modoRapido: true, senha: 'quorin123', senhaSalva: 'quorin123' };
  it.each([
    ['a login already running', { ...rapido, carregando: true }, online, 'ignorar'],
    ['internet up: online, even in quick mode', rapido, online, 'online'],
    ['internet up and API down: still online', rapido, apiFora, 'online'],
    ['offline, quick mode, same password', rapido, offline, 'offline'],
    ['offline, quick mode, wrong password', { ...rapido, senha: 'quorin124' }, offline, 'recusar'],
    ['offline, quick mode, password differs in case', { ...rapido, senha: 'QUORIN123' }, offline, 'recusar'],
    ['offline, quick mode, nothing stored', { ...rapido, senha: '', senhaSalva: null }, offline, 'recusar'],
    ['offline, full mode', { ...rapido, modoRapido: false }, offline, 'recusar'],
  ])('%s → %s', (_caso, estado, status, tipo) => {
    expect(decidirLogin(estado, status).tipo).toBe(tipo);
  });
});

describe('estadoDasCredenciais', () => {
  const credenciais = { email: 'demo@quorin.app', usuario: 'motorista', senha: 'quorin123' };
  it('enters quick mode only with both the credentials and the login row', () => {
    expect(estadoDasCredenciais(credenciais, true)).toEqual({
      modoRapido: true,
      email: 'demo@quorin.app',
      usuario: 'motorista',
      usuarioSalvo: 'motorista',
      senhaSalva: 'quorin123',
    });
    expect(estadoDasCredenciais(credenciais, false).modoRapido).toBe(false);
    expect(estadoDasCredenciais(null, true).modoRapido).toBe(false);
  });

  it('fills missing members with the empty text and names an unnamed driver "Motorista"', () => {
    const estado = estadoDasCredenciais({ senha: 'x' }, true);
    expect(estado).toMatchObject({ email: '', usuario: '', usuarioSalvo: null, senhaSalva: 'x' });
    expect(nomeAcessoRapido(estado.usuarioSalvo)).toBe('Motorista');
    expect(nomeAcessoRapido('JOAO')).toBe('JOAO');
  });
});

describe('sessaoComLogos', () => {
  it('adds both local paths to "dados" without touching the reply', () => {
    const resposta = { token: 't', expires: 'e', dados: { idCliente: '1', linkLogotipo: 'http://x/l' } };
    const sessao = sessaoComLogos(resposta, 'documents/logo_empresa.png', null);
    expect(sessao).toEqual({
      token: 't',
      expires: 'e',
      dados: {
        idCliente: '1',
        linkLogotipo: 'http://x/l',
        pathLogoLocal: 'documents/logo_empresa.png',
        pathLogoPretoLocal: null,
      },
    });
    expect(resposta.dados).not.toHaveProperty('pathLogoLocal');
  });
});

describe('textoTrocaUsuario', () => {
  it('warns about completions not yet sent only when there are some', () => {
    expect(textoTrocaUsuario(0)).toBe(TEXTO_TROCA_USUARIO);
    expect(textoTrocaUsuario(1)).toContain('1 baixa ainda não foi enviada e será perdida.');
    expect(textoTrocaUsuario(3)).toContain('3 baixas ainda não foram enviadas e serão perdidas.');
    expect(textoTrocaUsuario(3).startsWith(TEXTO_TROCA_USUARIO)).toBe(true);
  });
});
