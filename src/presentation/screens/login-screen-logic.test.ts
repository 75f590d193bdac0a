/*
 * Pins the rules of the sign-in as pure functions: when the form can be sent, whether a login goes
 * online, offline or is refused, and what the driver reads in each case. Most groups are tables
 * that start from one valid state and change a field or two, so a failing row points at the rule
 * that broke. The later groups cover what happens to completions held on the phone when the driver
 * changes, and share one signed-in driver and a small builder of owners. Messages are compared as
 * exact Portuguese text in many rows, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { motoristaDoLogin, sessaoComLogos, trocaDeMotorista } from '../../casos-de-uso/entrar';
import { AppStatus } from '../../data/models/app-status';
import {
  avisoBaixasDeOutros,
  avisoDoFormulario,
  baixasGuardadas,
  decidirLogin,
  entrarOfflineAposFalha,
  estadoDasCredenciais,
  formularioValido,
  linhaDeOutroMotorista,
  mensagemFalhaLogin,
  nomeAcessoRapido,
  nomeDoLogin,
  perguntaBaixasSemDono,
  textoTrocaUsuario,
} from './login-screen-logic';

/**
 * Internet and API availability vary separately, because some rules look at only one of them. The
 * offline case borrows the initial status, so these tests also count on a fresh AppStatus
 * reporting no internet.
 */
const online = new AppStatus({ internet: true, database: true });
const apiFora = new AppStatus({ internet: true, database: false });
const offline = AppStatus.inicial;

describe('formularioValido', () => {
  const cheio = { modoRapido: false, email: 'demo@quorin.app', usuario: 'motorista', senha: 'x' };
  // The full form needs its three fields plus both internet and API. Quick mode needs only the
  // password, and passes offline with e-mail and user blank.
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

// Null means no notice is shown. Only the full form without internet gets one, as quick mode has
// an offline way in.
describe('avisoDoFormulario', () => {
  it.each([
    ['full form, offline', false, offline, 'O primeiro acesso precisa de internet.'],
    ['full form, online', false, online, null],
    ['full form, API down: the server is told elsewhere', false, apiFora, null],
    ['quick mode, offline: it enters offline', true, offline, null],
  ])('%s → %s', (_caso, modoRapido, status, esperado) => {
    expect(avisoDoFormulario(modoRapido, status)).toBe(esperado);
  });
});

describe('decidirLogin', () => {
  const rapido = { carregando: false, modoRapido: true, senha: 'quorin123', senhaSalva: 'quorin123' };
  // The rows fix an order of checks: a running login wins over everything, then internet sends the
  // login online without looking at the stored password or the API flag, and only offline is the
  // password compared. That comparison is exact, case included, and a null stored password is
  // refused even when the typed one is blank.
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
    // Only the kind of decision is compared here; the refusal texts have their own table below.
    expect(decidirLogin(estado, status).tipo).toBe(tipo);
  });

  // "Senha incorreta." needs quick mode and a stored password that differs. With nothing to
  // compare against, or in the full form, the driver is told that the first access needs internet
  // instead.
  it.each([
    ['a wrong stored password', { ...rapido, senha: 'quorin124' }, 'Senha incorreta.'],
    [
      'nothing stored to check against',
      { ...rapido, senhaSalva: null },
      'O primeiro acesso precisa de internet.',
    ],
    ['the full form', { ...rapido, modoRapido: false }, 'O primeiro acesso precisa de internet.'],
  ])('offline, %s is refused as "%s"', (_caso, estado, mensagem) => {
    expect(decidirLogin(estado, offline)).toEqual({ tipo: 'recusar', mensagem });
  });
});

describe('a failed online login', () => {
  // The wait is rounded up to whole minutes and is never below one: 900 s gives 15, 61 s gives 2,
  // and 5, 0 or null give 1, with "minuto" in the singular.
  it.each([
    [{ tipo: 'recusado' } as const, 'Credenciais inválidas.'],
    [{ tipo: 'indisponivel' } as const, 'Servidor da empresa indisponível.'],
    [{ tipo: 'limite', retryAfterSegundos: 900 } as const, 'Muitas tentativas. Tente de novo em 15 minutos.'],
    [{ tipo: 'limite', retryAfterSegundos: 61 } as const, 'Muitas tentativas. Tente de novo em 2 minutos.'],
    [{ tipo: 'limite', retryAfterSegundos: 5 } as const, 'Muitas tentativas. Tente de novo em 1 minuto.'],
    [{ tipo: 'limite', retryAfterSegundos: 0 } as const, 'Muitas tentativas. Tente de novo em 1 minuto.'],
    [{ tipo: 'limite', retryAfterSegundos: null } as const, 'Muitas tentativas. Tente de novo em 1 minuto.'],
  ])('%j reads "%s"', (falha, mensagem) => {
    expect(mensagemFalhaLogin(falha)).toBe(mensagem);
  });

  const rapido = { modoRapido: true, senha: 'quorin123', senhaSalva: 'quorin123' };
  // Falling back to offline takes three things together: a failure other than refused credentials,
  // quick mode, and a typed password equal to the stored one. A refusal is the server's own answer
  // about these credentials, so a match with the stored password must not override it.
  it.each([
    ['a server down, quick mode, stored password', { tipo: 'indisponivel' } as const, rapido, true],
    [
      'a limit, quick mode, stored password',
      { tipo: 'limite', retryAfterSegundos: 60 } as const,
      rapido,
      true,
    ],
    ['refused credentials, even with the stored password', { tipo: 'recusado' } as const, rapido, false],
    [
      'a server down, another password',
      { tipo: 'indisponivel' } as const,
      { ...rapido, senha: 'outra' },
      false,
    ],
    ['a server down, full mode', { tipo: 'indisponivel' } as const, { ...rapido, modoRapido: false }, false],
    [
      'a server down, nothing stored',
      { tipo: 'indisponivel' } as const,
      { ...rapido, senhaSalva: null },
      false,
    ],
  ])('enters offline after %s: %s', (_, falha, estado, offline) => {
    expect(entrarOfflineAposFalha(falha, estado)).toBe(offline);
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
    // Either half missing turns quick mode off: credentials without the login row here, and the
    // row without credentials on the next line.
    expect(estadoDasCredenciais(credenciais, false).modoRapido).toBe(false);
    expect(estadoDasCredenciais(null, true).modoRapido).toBe(false);
  });

  it('fills missing members with the empty text and names an unnamed driver "Motorista"', () => {
    const estado = estadoDasCredenciais({ senha: 'x' }, true);
    // The two user members differ on purpose: the form field gets an empty text it can show, while
    // usuarioSalvo stays null so that nomeAcessoRapido can fall back to "Motorista".
    expect(estado).toMatchObject({ email: '', usuario: '', usuarioSalvo: null, senhaSalva: 'x' });
    expect(nomeAcessoRapido(estado.usuarioSalvo)).toBe('Motorista');
    expect(nomeAcessoRapido('JOAO')).toBe('JOAO');
  });
});

describe('sessaoComLogos', () => {
  it('adds both local paths to "dados" without touching the reply', () => {
    const resposta = { token: 't', expires: 'e', dados: { idCliente: '1', linkLogotipo: 'http://x/l' } };
    const sessao = sessaoComLogos(resposta, 'documents/logo_empresa.png', null);
    // The null path must be present as a key: toEqual overlooks undefined members but not null
    // ones.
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
    // Comparing the session alone would not notice a change made in place, so the original "dados"
    // is checked as well.
    expect(resposta.dados).not.toHaveProperty('pathLogoLocal');
  });
});

describe('textoTrocaUsuario', () => {
  // Has no final full stop, since the sentence either ends there or goes on after a semicolon with
  // what stays on the phone.
  const APAGA =
    'O acesso rápido e os serviços deste motorista serão apagados deste aparelho, e será preciso fazer o login completo da empresa';
  const UMA = 'fica guardada neste aparelho até o motorista que a fez entrar de novo.';
  // The ending follows the total that stays, not each part: 1 completion and 2 drafts name the
  // completion in the singular, yet three items remain, so the plural ending is used.
  const VARIAS = 'ficam guardadas neste aparelho até o motorista de cada uma entrar de novo.';
  it.each([
    [0, 0, `${APAGA}.`],
    [1, 0, `${APAGA}; só a baixa ainda não enviada ${UMA}`],
    [3, 0, `${APAGA}; só as 3 baixas ainda não enviadas ${VARIAS}`],
    [0, 1, `${APAGA}; só a baixa em andamento ${UMA}`],
    [0, 2, `${APAGA}; só as 2 baixas em andamento ${VARIAS}`],
    [1, 2, `${APAGA}; só a baixa ainda não enviada e as 2 baixas em andamento ${VARIAS}`],
  ])('%i completions and %i drafts: %s', (baixas, rascunhos, esperado) => {
    const texto = textoTrocaUsuario({ baixas, rascunhos });
    expect(texto).toBe(esperado);
    // one sentence that never says "all" is wiped while something stays
    expect(texto.match(/\./g)).toHaveLength(1);
    expect(texto).not.toMatch(/todos os dados|não será apagada/);
  });
});

describe('completions waiting on the phone when a driver signs in', () => {
  // The ids go in as numbers and come out as '12' and '34', the form the owners below are written
  // in.
  const demo = motoristaDoLogin(
    { idCliente: 12, idUsuario: 34 },
    { email: 'demo@quorin.app', usuario: 'motorista' },
  );
  // Builds one owner's summary. A null company id also blanks e-mail and user, while a null user
  // id alone keeps them, which lets the tests show that a name does not make an owner known.
  const dono = (
    idCliente: string | null,
    idUsuario: string | null,
    quantas: number,
    email = 'demo@quorin.app',
  ) => ({
    idCliente,
    idUsuario,
    email: idCliente === null ? null : email,
    usuario: idCliente === null ? null : idUsuario === '34' ? 'motorista' : 'reserva',
    quantas,
  });

  it('takes the ids of the reply in their text form', () => {
    expect(demo).toEqual({
      idCliente: '12',
      idUsuario: '34',
      email: 'demo@quorin.app',
      usuario: 'motorista',
    });
    // Missing ids become empty text, not the word "undefined".
    expect(motoristaDoLogin({}, { email: 'a', usuario: 'b' })).toEqual({
      idCliente: '',
      idUsuario: '',
      email: 'a',
      usuario: 'b',
    });
  });

  // An owner is the signing driver only when company and user ids both match, so user '34' of
  // company '20' is someone else. One null id is enough to count as unknown: 4 with both null plus
  // 1 with only the user null give 5.
  it.each([
    ['nothing waits', [], [], 0],
    ['only the driver’s own', [dono('12', '34', 3)], [], 0],
    [
      'another driver of the same company',
      [dono('12', '34', 1), dono('12', '35', 2)],
      [dono('12', '35', 2)],
      0,
    ],
    [
      'another company, same user id',
      [dono('20', '34', 1, 'outra@quorin.app')],
      [dono('20', '34', 1, 'outra@quorin.app')],
      0,
    ],
    ['unknown owner', [dono(null, null, 4), dono('12', null, 1)], [], 5],
  ])('%s', (_, donos, deOutros, semDono) => {
    expect(baixasGuardadas(donos, demo)).toEqual({ deOutros, semDono });
  });

  it('tells how many and whose', () => {
    // The login row names its own driver; any other owner goes by user name, never the e-mail.
    const nomeDe = nomeDoLogin({ idCliente: 12, idUsuario: 34, nomeMotorista: 'João da Silva' });
    // The login row holds numeric ids and the owner textual ones, and they still have to match for
    // the name to be found.
    expect(linhaDeOutroMotorista(dono('12', '34', 2), nomeDe)).toBe(
      '2 baixas de João da Silva ainda não enviadas',
    );
    expect(linhaDeOutroMotorista(dono('12', '35', 1), nomeDe)).toBe(
      '1 baixa do usuário reserva ainda não enviada',
    );
    // With neither a name function nor a user name, the line falls back to "outro motorista".
    expect(
      linhaDeOutroMotorista({ idCliente: '20', idUsuario: '51', email: null, usuario: null, quantas: 1 }),
    ).toBe('1 baixa de outro motorista ainda não enviada');
    // Without a login row no owner has a full name, so even the demo driver goes by user name.
    expect(linhaDeOutroMotorista(dono('12', '34', 1), nomeDoLogin(null))).toBe(
      '1 baixa do usuário motorista ainda não enviada',
    );
    // Forms left open count too: they stay for their driver like the completions.
    expect(linhaDeOutroMotorista({ ...dono('12', '34', 2), rascunhos: 1 }, nomeDe)).toBe(
      '2 baixas de João da Silva ainda não enviadas e 1 em andamento',
    );
    // With zero completions the "ainda não enviada" part is dropped altogether, and the drafts
    // carry the count and the owner.
    expect(linhaDeOutroMotorista({ ...dono('12', '35', 0), rascunhos: 1 }, nomeDe)).toBe(
      '1 baixa em andamento do usuário reserva',
    );
    expect(linhaDeOutroMotorista({ ...dono('12', '35', 0), rascunhos: 2 }, nomeDe)).toBe(
      '2 baixas em andamento do usuário reserva',
    );
    // This null is what lets decidirBaixasGuardadas skip its first dialog.
    expect(avisoBaixasDeOutros([])).toBeNull();
    const aviso = avisoBaixasDeOutros([dono('12', '34', 2), dono('12', '35', 1)], nomeDe);
    expect(aviso?.titulo).toBe('Baixas de outro motorista');
    expect(aviso?.mensagem).toContain(
      '• 2 baixas de João da Silva ainda não enviadas\n• 1 baixa do usuário reserva ainda não enviada',
    );
    // Both owners carry an e-mail, so this would fail if an address reached the text.
    expect(aviso?.mensagem).not.toContain('@');
    expect(aviso?.mensagem).toContain('Nada delas será enviado na sua conta.');
  });

  it('asks about completions of unknown owner only when there are some', () => {
    expect(perguntaBaixasSemDono(0, 'motorista')).toBeNull();
    expect(perguntaBaixasSemDono(1, 'motorista')?.mensagem).toMatch(
      /^1 baixa feita .* Foram feitas por você \(motorista\)\?/,
    );
    expect(perguntaBaixasSemDono(3, 'reserva')?.mensagem).toMatch(/^3 baixas feitas .*\(reserva\)/);
  });

  // Ids are compared in text form, so 12 and '12' are the same driver. No row at all means nobody
  // to replace and is no change, whereas a row with null ids matches nobody and counts as one.
  it.each([
    ['no login row', null, false],
    ['the same driver', { idCliente: '12', idUsuario: '34' }, false],
    ['the same driver, ids stored as numbers', { idCliente: 12, idUsuario: 34 }, false],
    ['another driver of the company', { idCliente: '12', idUsuario: '35' }, true],
    ['another company', { idCliente: '20', idUsuario: '34' }, true],
    ['a row without ids', { idCliente: null, idUsuario: null }, true],
  ])('with %s the login is a change of driver: %s', (_, login, troca) => {
    expect(trocaDeMotorista(login, demo)).toBe(troca);
  });
});
