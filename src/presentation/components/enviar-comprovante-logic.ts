import type { EnvioDoComprovante } from '../../core/services/comprovante';

/** Dark enough for white bold text at the normal size (contrast above 4.5). */
export const VERDE_COMPROVANTE = '#2E7D32';

/** What the driver is told once the receipt has left; null when the sheet was closed (no failure). */
export function avisoDoEnvio(envio: EnvioDoComprovante): string | null {
  switch (envio) {
    case 'compartilhado':
      return 'Comprovante compartilhado.';
    case 'cancelado':
      return null;
    case 'baixado':
      return 'Comprovante baixado: anexe o PDF na conversa do WhatsApp.';
    case 'baixado-sem-whatsapp':
      return 'Comprovante baixado. Não foi possível abrir o WhatsApp.';
  }
}

/** The button's text: the share sheet where the phone has one for files, else what happens instead. */
export const textoDoBotaoEnviar = (compartilhaArquivos: boolean): string =>
  compartilhaArquivos ? 'ENVIAR' : 'BAIXAR E ABRIR WHATSAPP';
