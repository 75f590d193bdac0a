import { settings } from '../../app/settings';
import { DatabaseHelper } from '../../data/local/database-helper';
import { LoginData } from '../../data/models/login-data';
import { LoginResponse } from '../../data/models/login-response';
import { platform } from '../../platform/current';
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

/** The login request; it never fails: any problem is a reply with an empty token. */
export class AuthService {
  /** `authLoginUrl` is read from the settings at each login unless given here. */
  constructor(private readonly loginUrl?: string) {}

  get authLoginUrl(): string {
    return this.loginUrl ?? settings().authLoginUrl;
  }

  async login(email: string, usuario: string, senha: string, fcmToken: string): Promise<LoginResponse> {
    try {
      const body = JSON.stringify({ email, usuario, senha: await CryptoHelper.encryptData(senha), fcmToken });
      const response = await platform().http.fetch(this.authLoginUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      registrarDataDoServidor(response.headers.get('date'));
      if (response.status !== 200) {
        await response.body?.cancel();
        return this._errorResponse();
      }
      const text = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      return LoginResponse.fromJson(JSON.parse(text));
    } catch {
      // The callers tell the driver; nothing is shown or logged here.
      return this._errorResponse();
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
