// Texts of what the app holds: a stored value and a caught error, each read one way everywhere.

/** A value as the store gives it (SQLite's kinds), or absent. */
type ValorGuardado = string | number | bigint | Uint8Array | null | undefined;

/** A stored value's plain text; null when there is none (NULL or absent). Bytes are read as UTF-8. */
export function textoDe(valor: ValorGuardado): string | null {
  if (valor === null || valor === undefined) return null;
  if (valor instanceof Uint8Array) return new TextDecoder().decode(valor);
  return String(valor);
}

/** A stored value's plain text, '' when there is none. */
export const textoOuVazio = (valor: ValorGuardado): string => textoDe(valor) ?? '';

/** What a caught error says, with its cause when the message does not already carry it. */
export function textoDoErro(erro: unknown): string {
  if (erro instanceof Error) {
    const causa = erro.cause instanceof Error ? erro.cause.message : '';
    return causa && !erro.message.includes(causa) ? `${erro.message}: ${causa}` : erro.message;
  }
  return String(erro);
}
