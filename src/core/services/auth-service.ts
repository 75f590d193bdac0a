import { DatabaseHelper } from '../../data/local/database-helper';
import { LoginData } from '../../data/models/login-data';
import { LoginResponse } from '../../data/models/login-response';
import { platform } from '../../platform/current';
import { settings } from '../settings';
import { CryptoHelper } from '../utils/crypto-helper';
import { registrarDataDoServidor } from './relogio-servidor';
import { SessionService } from './session-service';

export const LOGIN_TIMEOUT_MS = 15_000;
export const LOGOUT_PATH = '/APICrypt/api/motAuth/logout';
/** Signing out never waits on the network; a token not revoked still expires on its own. */
export const LOGOUT_TIMEOUT_MS = 5_000;

/**
 * Decodes a body by the reply's content type: the named charset, else UTF-8 for
 * application/json and ISO-8859-1 for anything else.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /;\s*charset="?([^";\s]+)"?/.exec(type)?.[1];
  const mime = type.split(';')[0].trim();
  const label = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  return new TextDecoder(label).decode(bytes);
}

/**
 * Why a login gave no token: the server refused the credentials, it limits the attempts
 * (`retryAfterSegundos` from its Retry-After, null when it gave none), or it failed or could not be
 * reached (another status, a time-out, no connection, an unreadable reply).
 */
export type FalhaLogin =
  | { readonly tipo: 'recusado' }
  | { readonly tipo: 'limite'; readonly retryAfterSegundos: number | null }
  | { readonly tipo: 'indisponivel' };

/** The reply, and beside an empty token the kind of failure. */
export interface ResultadoLogin {
  readonly resposta: LoginResponse;
  readonly falha: FalhaLogin | null;
}

/** Retry-After as seconds from now: a number of seconds or an HTTP date; null when unreadable. */
export function lerRetryAfter(valor: string | null, agora = Date.now()): number | null {
  const texto = (valor ?? '').trim();
  if (/^\d+$/.test(texto)) return Number(texto);
  // An HTTP date names its day and month; a bare number is not one.
  const data = /[a-z]/i.test(texto) ? Date.parse(texto) : Number.NaN;
  return Number.isNaN(data) ? null : Math.max(0, Math.ceil((data - agora) / 1000));
}

/** The device credential kept for the account; a store that cannot be read gives none. */
async function lerCredencial(email: string, usuario: string): Promise<string | null> {
  try {
    return await SessionService.instance().lerCredencialDoAparelho(email, usuario);
  } catch {
    return null;
  }
}

/**
 * Keeps the `dispositivo` of a successful login's reply when it is new. Not keeping it costs only
 * the phone's way past the limits strangers fill: the sign-in itself goes on.
 */
async function guardarCredencial(
  email: string,
  usuario: string,
  enviada: string | null,
  json: unknown,
): Promise<void> {
  const recebida = (json as { dispositivo?: unknown }).dispositivo;
  if (typeof recebida !== 'string' || recebida === '' || recebida === enviada) return;
  try {
    await SessionService.instance().salvarCredencialDoAparelho(email, usuario, recebida);
  } catch {
    // The secret is never logged; the next sign-in gets another.
  }
}

/** The login request; it never fails: any problem is a reply with an empty token. */
export class AuthService {
  /** `authLoginUrl` is read from the settings at each login unless given here. */
  constructor(private readonly loginUrl?: string) {}

  get authLoginUrl(): string {
    return this.loginUrl ?? settings().authLoginUrl;
  }

  async login(email: string, usuario: string, senha: string, fcmToken: string): Promise<LoginResponse> {
    return (await this.entrar(email, usuario, senha, fcmToken)).resposta;
  }

  /** `login` with the kind of failure beside the empty token, for the screen to tell them apart. */
  async entrar(email: string, usuario: string, senha: string, fcmToken: string): Promise<ResultadoLogin> {
    const falhou = (falha: FalhaLogin): ResultadoLogin => ({ resposta: this._errorResponse(), falha });
    try {
      const dispositivo = await lerCredencial(email, usuario);
      const body = JSON.stringify({
        email,
        usuario,
        senha: await CryptoHelper.encryptData(senha),
        fcmToken,
        // Only to a server that issued one: a company API that does not know it never sees it.
        ...(dispositivo === null ? {} : { dispositivo }),
      });
      const response = await platform().http.fetch(this.authLoginUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      registrarDataDoServidor(response.headers.get('date'));
      if (response.status !== 200) {
        await response.body?.cancel();
        if (response.status === 401 || response.status === 403) return falhou({ tipo: 'recusado' });
        if (response.status === 429) {
          return falhou({
            tipo: 'limite',
            retryAfterSegundos: lerRetryAfter(response.headers.get('retry-after')),
          });
        }
        return falhou({ tipo: 'indisponivel' });
      }
      const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      const json: unknown = JSON.parse(text);
      const resposta = LoginResponse.fromJson(json);
      if (resposta.token === '') return { resposta, falha: { tipo: 'recusado' } };
      await guardarCredencial(email, usuario, dispositivo, json);
      return { resposta, falha: null };
    } catch {
      // The callers tell the driver; nothing is shown or logged here.
      return falhou({ tipo: 'indisponivel' });
    }
  }

  /** Asks the server to end `token`; never fails. */
  async logout(token: string): Promise<void> {
    if (token === '') return;
    try {
      const response = await platform().http.fetch(settings().apiBaseUrl + LOGOUT_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
      await response.body?.cancel();
    } catch {
      // Offline or refused: nothing to tell the driver, who is signing out anyway.
    }
  }

  _errorResponse(): LoginResponse {
    return new LoginResponse('', '', LoginData.fromJson({}));
  }
}

/**
 * Sign-out: reads the stored tokens (the login row's and the session's) and asks the server to end
 * them without waiting for the answer. Resolves once they are read, so the caller may clear the
 * store right after; never fails. Yields the requests, for tests.
 */
export async function revogarTokensGuardados(): Promise<Promise<void>[]> {
  const tokens = new Set<string>();
  try {
    const linha = await DatabaseHelper.instance().buscarLoginLocal();
    if (typeof linha?.['token'] === 'string') tokens.add(linha['token']);
  } catch {
    // A store that cannot be read leaves that token to its expiry.
  }
  try {
    const sessao = await SessionService.instance().getSession();
    if (typeof sessao?.['token'] === 'string') tokens.add(sessao['token']);
  } catch {
    // The same for the session.
  }
  const auth = new AuthService();
  return [...tokens].filter((t) => t !== '').map((t) => auth.logout(t));
}
