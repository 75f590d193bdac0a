import { platform } from '../../platform/current';
import { toBase64 } from '../utils/crypto-helper';
import type { FaixaImagem } from './escpos/encoder';

/** The black logo, converted for the printer, and the address it came from. */
export interface LogoGuardado {
  endereco: string;
  faixas: FaixaImagem[];
}

const ARQUIVO = 'logo_ticket_escpos.json';
const caminho = () => `${platform().files.documentsDir}/${ARQUIVO}`;

const deBase64 = (texto: string) => Uint8Array.from(atob(texto), (c) => c.charCodeAt(0));

/** The file's text as a kept logo; null for anything that is not one (an old or damaged file). */
export function lerLogoGuardadoDe(texto: string): LogoGuardado | null {
  try {
    const json = JSON.parse(texto) as { endereco?: unknown; faixas?: unknown };
    if (typeof json.endereco !== 'string' || !Array.isArray(json.faixas) || json.faixas.length === 0)
      return null;
    const faixas = json.faixas.map((f: { colunas?: unknown; dados?: unknown }) => {
      if (typeof f.colunas !== 'number' || typeof f.dados !== 'string') throw new Error('faixa inválida');
      const dados = deBase64(f.dados);
      if (dados.length !== f.colunas * 3) throw new Error('faixa inválida');
      return { colunas: f.colunas, dados };
    });
    return { endereco: json.endereco, faixas };
  } catch {
    return null;
  }
}

export function textoDoLogoGuardado(logo: LogoGuardado): string {
  return JSON.stringify({
    endereco: logo.endereco,
    faixas: logo.faixas.map((f) => ({ colunas: f.colunas, dados: toBase64(f.dados) })),
  });
}

/** The kept logo, or null when there is none or the file cannot be read as one. */
export async function lerLogoGuardado(): Promise<LogoGuardado | null> {
  const files = platform().files;
  if (!(await files.exists(caminho()))) return null;
  return lerLogoGuardadoDe(new TextDecoder().decode(await files.read(caminho())));
}

export function guardarLogo(logo: LogoGuardado): Promise<void> {
  return platform().files.write(caminho(), new TextEncoder().encode(textoDoLogoGuardado(logo)));
}

export function esquecerLogo(): Promise<void> {
  return platform().files.remove(caminho());
}
