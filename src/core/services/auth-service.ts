import { settings } from '../../app/settings';
import { LoginData } from '../../data/models/login-data';
import { LoginResponse } from '../../data/models/login-response';
import { platform } from '../../platform/current';
import { CryptoHelper } from '../utils/crypto-helper';
import { registrarDataDoServidor } from './relogio-servidor';

export const LOGIN_TIMEOUT_MS = 15_000;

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

  _errorResponse(): LoginResponse {
    return new LoginResponse('', '', LoginData.fromJson({}));
  }
}
