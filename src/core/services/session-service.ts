import { alerta } from '../../lib/alerta';
import { platform } from '../../platform/current';

const KEY_SESSION = 'user_session_2026';
const KEY_CREDS = 'user_creds_2026';
const KEY_PRINTER_NAME = 'printer_name';
const KEY_PRINTER_ADDRESS = 'printer_address';
const KEY_ULTIMA_SINCRONIZACAO = 'ultima_sincronizacao';
const KEY_ULTIMO_VEICULO = 'ultimo_veiculo';
const KEY_APARELHO = 'credencial_do_aparelho';

/** The vehicle of the driver's last completion, and the local day it was made. */
export interface UltimoVeiculo {
  idVeiculo: number;
  dia: string;
  idCliente: string;
  idUsuario: string;
}

export type JsonObject = Record<string, unknown>;

/** The credentials typed at the last online login, password in the clear. */
export interface Credenciais {
  email?: string;
  usuario?: string;
  senha?: string;
}

/** An e-mail and user as the server compares them: blanks around and case do not count. */
const mesmaConta = (a: { email: string; usuario: string }, b: { email: string; usuario: string }) =>
  a.email.trim().toLowerCase() === b.email.trim().toLowerCase() &&
  a.usuario.trim().toLowerCase() === b.usuario.trim().toLowerCase();

function parseObject(key: string, text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`Preferência ${key} não contém um objeto JSON.`);
  }
  return value as JsonObject;
}

/**
 * The session, the quick-login credentials and the chosen printer, kept in the preference store.
 * The password is sealed with the device's key before it is written.
 */
export class SessionService {
  private static current: SessionService | undefined;

  static instance(): SessionService {
    SessionService.current ??= new SessionService();
    return SessionService.current;
  }

  static resetForTests(): void {
    SessionService.current = undefined;
  }

  async saveSession(session: JsonObject): Promise<void> {
    await platform().preferences.setString(KEY_SESSION, JSON.stringify(session));
    alerta('SessionService: Sessão ativa salva.');
  }

  /** The stored login reply; rejects when the stored text is not a JSON object. */
  async getSession(): Promise<JsonObject | null> {
    const text = await platform().preferences.getString(KEY_SESSION);
    return text === null ? null : parseObject(KEY_SESSION, text);
  }

  async saveCredentials(email: string, senha: string, usuario: string): Promise<void> {
    const sealed = await platform().secrets.seal(senha);
    await platform().preferences.setString(KEY_CREDS, JSON.stringify({ email, usuario, senha: sealed }));
    alerta('SessionService: Credenciais de acesso rápido salvas.');
  }

  /** Rejects when the stored text is not a JSON object or the password cannot be unsealed. */
  async loadCredentials(): Promise<Credenciais | null> {
    const text = await platform().preferences.getString(KEY_CREDS);
    if (text === null) return null;
    const stored = parseObject(KEY_CREDS, text);
    const credenciais: Credenciais = {};
    if ('email' in stored) credenciais.email = String(stored.email);
    if ('usuario' in stored) credenciais.usuario = String(stored.usuario);
    if ('senha' in stored) credenciais.senha = await platform().secrets.unseal(String(stored.senha));
    return credenciais;
  }

  /**
   * The credential the server issued this phone at a sign-in of that account, sealed like the
   * password: it lets the phone past the limits strangers can fill. One account's at a time; it
   * outlives a sign-out, since it only proves that this phone signed in before.
   */
  async salvarCredencialDoAparelho(email: string, usuario: string, credencial: string): Promise<void> {
    const selada = await platform().secrets.seal(credencial);
    await platform().preferences.setString(
      KEY_APARELHO,
      JSON.stringify({ email, usuario, credencial: selada }),
    );
  }

  /** The credential kept for this account, or null (none, another account's, or unreadable). */
  async lerCredencialDoAparelho(email: string, usuario: string): Promise<string | null> {
    const texto = await platform().preferences.getString(KEY_APARELHO);
    if (texto === null) return null;
    try {
      const guardada = parseObject(KEY_APARELHO, texto);
      const conta = { email: String(guardada.email), usuario: String(guardada.usuario) };
      if (!mesmaConta(conta, { email, usuario })) return null;
      return await platform().secrets.unseal(String(guardada.credencial));
    } catch {
      // Sealed by another key (a restored backup) or not ours: the server issues a new one.
      return null;
    }
  }

  async savePrinter(name: string, address: string): Promise<void> {
    await platform().preferences.setString(KEY_PRINTER_NAME, name);
    await platform().preferences.setString(KEY_PRINTER_ADDRESS, address);
  }

  getSavedPrinterName(): Promise<string | null> {
    return platform().preferences.getString(KEY_PRINTER_NAME);
  }

  getSavedPrinterAddress(): Promise<string | null> {
    return platform().preferences.getString(KEY_PRINTER_ADDRESS);
  }

  /** When the last synchronisation cycle completed, kept for an offline start. */
  async salvarUltimaSincronizacao(quando: Date): Promise<void> {
    await platform().preferences.setString(KEY_ULTIMA_SINCRONIZACAO, quando.toISOString());
  }

  /** The stored moment, or null when none (or an unreadable one) is stored. */
  async lerUltimaSincronizacao(): Promise<Date | null> {
    const texto = await platform().preferences.getString(KEY_ULTIMA_SINCRONIZACAO);
    const quando = texto === null ? Number.NaN : Date.parse(texto);
    return Number.isNaN(quando) ? null : new Date(quando);
  }

  async salvarUltimoVeiculo(ultimo: UltimoVeiculo): Promise<void> {
    await platform().preferences.setString(KEY_ULTIMO_VEICULO, JSON.stringify(ultimo));
  }

  /** The stored vehicle, or null when none is stored or what is stored does not read as one. */
  async lerUltimoVeiculo(): Promise<UltimoVeiculo | null> {
    const texto = await platform().preferences.getString(KEY_ULTIMO_VEICULO);
    if (texto === null) return null;
    try {
      const v = parseObject(KEY_ULTIMO_VEICULO, texto);
      const textos = [v.dia, v.idCliente, v.idUsuario].every((t) => typeof t === 'string');
      if (!Number.isInteger(v.idVeiculo) || !textos) return null;
      return v as unknown as UltimoVeiculo;
    } catch {
      // A value no version of the app wrote: no vehicle is suggested.
      return null;
    }
  }

  /** Forgets the session, the credentials and the day's last vehicle and sync; the chosen printer stays. */
  async clearAll(): Promise<void> {
    await platform().preferences.remove(KEY_SESSION);
    await platform().preferences.remove(KEY_CREDS);
    await platform().preferences.remove(KEY_ULTIMO_VEICULO);
    await platform().preferences.remove(KEY_ULTIMA_SINCRONIZACAO);
    alerta('SessionService: Limpeza completa realizada. Campos de login estarão vazios.');
  }
}
