import { isJsonObject, LoginData, type LoginDataFields } from './login-data';

export interface LoginResponseJson {
  readonly token: string;
  readonly expires: string;
  readonly dados: LoginDataFields;
}

/** The login reply; an empty `token` means the login failed, whatever the reason. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly expires: string,
    readonly dados: LoginData,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError for a reply that is not an object or has a member of the wrong type. */
  static fromJson(json: unknown): LoginResponse {
    if (!isJsonObject(json)) throw new TypeError('a resposta do login deveria ser um objeto JSON');
    const dados = json.dados ?? {};
    return new LoginResponse(text(json, 'token'), text(json, 'expires'), LoginData.fromJson(dados));
  }

  toJson(): LoginResponseJson {
    return { token: this.token, expires: this.expires, dados: this.dados.toJson() };
  }
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" deveria ser texto, veio ${typeof value}`);
  return value;
}
