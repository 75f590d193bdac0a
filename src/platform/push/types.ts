/**
 * What reaches the open app from push: a push that came (the page starts a cycle, so the new order
 * shows), or a tap on its notice (the app opens on that order).
 */
export type AvisoDePush =
  | { readonly tipo: 'novo-servico'; readonly id: number }
  | { readonly tipo: 'abrir-servico'; readonly id: number };

/** The service worker's message to the pages: `{ quorin: MENSAGEM_AVISO, ...AvisoDePush }`. */
export const MENSAGEM_AVISO = 'quorin-aviso';
/** The query parameter of the address a tapped notice opens the app at, when no page is open. */
export const PARAMETRO_SERVICO = 'servico';

export interface PushPort {
  /** Starts push messaging; rejects when the platform has none configured. */
  initialize(): Promise<void>;
  /** Shows alert, badge and sound for messages that arrive in the foreground. */
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** The device's registration token, or null when there is none. Never asks the driver. */
  getToken(): Promise<string | null>;
  /** Whether the driver can still be asked: push works here and the permission is not decided. */
  podePerguntar(): Promise<boolean>;
  /** Asks the platform's permission and registers: the token, or null when refused or unsupported. */
  ativar(): Promise<string | null>;
  /**
   * Pushes and taps while the app runs; the tap that opened the app reaches the first listener.
   * Returns the unsubscription.
   */
  onAviso(ouvinte: (aviso: AvisoDePush) => void): () => void;
}

/** The message's aviso, or null for any other message. */
export function lerMensagemDeAviso(data: unknown): AvisoDePush | null {
  if (typeof data !== 'object' || data === null) return null;
  const { quorin, tipo, id } = data as { quorin?: unknown; tipo?: unknown; id?: unknown };
  if (quorin !== MENSAGEM_AVISO || !Number.isSafeInteger(id)) return null;
  if (tipo !== 'novo-servico' && tipo !== 'abrir-servico') return null;
  return { tipo, id: id as number };
}
