import { createWriteStream } from 'node:fs';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';

/** The text fields of a completion upload, all required, in the order the app sends them. */
export const CAMPOS_BAIXA = [
  'id_servico',
  'id_cliente',
  'id_equipamento',
  'id_veiculo',
  'id_residuo',
  'id_local',
  'num_equipamento',
  'data_execucao',
  'hora_execucao',
  'recebeu',
  'tipo',
  'motorista_valor',
  'motorista_forma_pgto',
  'num_talao',
  'obs_motorista',
  'latitude',
  'longitude',
  'nome_assinante',
  'assinatura_base64',
] as const;
/**
 * Fields an app may send beside them: the completion's version, which grows with each save of the
 * same order on the phone.
 */
export const CAMPOS_OPCIONAIS = ['versao_baixa'] as const;
const CAMPOS_FOTO = ['foto1', 'foto2'];
const CAMPOS_TEXTO: readonly string[] = [...CAMPOS_BAIXA, ...CAMPOS_OPCIONAIS];

/** The signature is the largest text field: a PNG in Base64. */
const MAX_CAMPO_BYTES = 2 * 1024 * 1024;
// A few parts of slack, so an unexpected or repeated field gets its own 400 and reason.
const MAX_CAMPOS = CAMPOS_BAIXA.length + 5;

export interface FotoGuardada {
  campo: string;
  /** The file name the app sent. */
  nome: string;
  /** The file's name in the folder it was written to. */
  arquivo: string;
  tamanho: number;
}

export interface Formulario {
  campos: Record<string, string>;
  fotos: FotoGuardada[];
}

export interface Recusa {
  status: number;
  mensagem: string;
}

/** The name a photo is kept under: the field, then the sent name made safe and short. */
export function nomeGuardado(campo: string, nome: string): string {
  const limpo = nome.replace(/[^\w.-]/g, '_');
  return `${campo}-${limpo.length > 60 ? limpo.slice(-60) : limpo}`;
}

const RECUSAS_DE_LIMITE: Record<string, string> = {
  FST_PARTS_LIMIT: 'Partes demais no formulário.',
  FST_FIELDS_LIMIT: 'Campos demais no formulário.',
  FST_FILES_LIMIT: 'Fotos demais no formulário (no máximo 2).',
};

/**
 * Reads the form part by part, writing each photo into `pasta` as it arrives; nothing is stored
 * for good here. File-system failures are thrown; a form that breaks a rule is a refusal.
 */
export async function lerFormulario(
  request: FastifyRequest,
  pasta: string,
  maxFotoBytes: number,
): Promise<Formulario | Recusa> {
  const campos: Record<string, string> = {};
  const fotos: FotoGuardada[] = [];
  // The first broken rule answers at once: the rest of the body is never read.
  try {
    for await (const part of request.parts({
      limits: {
        fileSize: maxFotoBytes,
        fieldSize: MAX_CAMPO_BYTES,
        files: CAMPOS_FOTO.length,
        fields: MAX_CAMPOS,
        parts: MAX_CAMPOS + CAMPOS_FOTO.length,
        headerPairs: 10,
      },
    })) {
      if (part.type === 'file') {
        if (!CAMPOS_FOTO.includes(part.fieldname) || fotos.some((f) => f.campo === part.fieldname)) {
          return { status: 400, mensagem: `Arquivo inesperado: "${part.fieldname}".` };
        }
        const nome = basename(part.filename || part.fieldname);
        const arquivo = nomeGuardado(part.fieldname, nome);
        const destino = createWriteStream(join(pasta, arquivo));
        await pipeline(part.file, destino);
        if (part.file.truncated) return { status: 413, mensagem: fotoGrande(maxFotoBytes) };
        fotos.push({ campo: part.fieldname, nome, arquivo, tamanho: destino.bytesWritten });
      } else if (!CAMPOS_TEXTO.includes(part.fieldname) || part.fieldname in campos) {
        return { status: 400, mensagem: `Campo inesperado: "${part.fieldname}".` };
      } else if (part.valueTruncated) {
        return { status: 413, mensagem: `Campo "${part.fieldname}" grande demais.` };
      } else {
        campos[part.fieldname] = String(part.value);
      }
    }
  } catch (error) {
    if (typeof error === 'object' && error !== null && 'syscall' in error) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, mensagem: fotoGrande(maxFotoBytes) };
    if (code in RECUSAS_DE_LIMITE) return { status: 413, mensagem: RECUSAS_DE_LIMITE[code] };
    return { status: 400, mensagem: 'Formulário incompleto ou malformado.' };
  }
  return { campos, fotos };
}

const fotoGrande = (max: number) => `Foto maior que o limite de ${max} bytes.`;

function dataValida(texto: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto);
  if (!m) return false;
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const data = new Date(Date.UTC(2000, mes - 1, dia));
  data.setUTCFullYear(ano);
  return (
    ano >= 1 && data.getUTCFullYear() === ano && data.getUTCMonth() === mes - 1 && data.getUTCDate() === dia
  );
}

/** An integer as the app writes it: plain digits without a leading zero, exact in a double. */
const inteiro = (texto: string) => /^(0|[1-9]\d*)$/.test(texto) && Number.isSafeInteger(Number(texto));

/**
 * A number as the app writes it: a plain decimal without a leading zero, or the exponent form it
 * uses only for a magnitude below one millionth ("1e-7"). Hex, "1e8", blanks, "-0" and a value too
 * small to read as anything but zero are refused, not read.
 */
function numeroEntre(texto: string, min: number, max: number): boolean {
  const decimal = /^-?(0|[1-9]\d*)(\.\d+)?$/.test(texto);
  const minusculo = /^-?[1-9](\.\d+)?e-[1-9]\d*$/.test(texto) && Math.abs(Number(texto)) < 1e-6;
  if (!decimal && !minusculo) return false;
  const n = Number(texto);
  // "-0", "-0.0": no number the app writes; "1e-400" and its long decimal form read as 0.
  if (n === 0 && (texto.startsWith('-') || /[1-9]/.test(texto))) return false;
  return Number.isFinite(n) && n >= min && n <= max;
}

const ASSINATURA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Empty, or a PNG in standard Base64 with its padding, as the signature pad exports it. */
function assinaturaValida(texto: string): boolean {
  if (texto === '') return true;
  if (texto.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(texto)) return false;
  return Buffer.from(texto.slice(0, 12), 'base64').subarray(0, 8).equals(ASSINATURA_PNG);
}

/** The reason for the first field the server cannot store, or undefined when the form reads well. */
export function validarCampos(campos: Record<string, string>): string | undefined {
  // A NUL ends a text in C and in many a database: nothing the driver types holds one.
  const comNulo = Object.keys(campos).find((c) => campos[c].includes('\0'));
  if (comNulo) return `Campo "${comNulo}" contém um caractere nulo.`;
  for (const c of ['id_servico', 'id_cliente', 'id_equipamento', 'id_veiculo', 'id_residuo', 'id_local']) {
    if (!inteiro(campos[c])) return `"${c}" deve ser um número inteiro.`;
  }
  const versao = campos.versao_baixa;
  if (versao !== undefined && !inteiro(versao)) return '"versao_baixa" deve ser um número inteiro.';
  if (!dataValida(campos.data_execucao)) return `Data da baixa inválida: ${campos.data_execucao}.`;
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(campos.hora_execucao)) {
    return `Hora da baixa inválida: ${campos.hora_execucao}.`;
  }
  if (campos.recebeu !== 'S' && campos.recebeu !== 'N') return '"recebeu" deve ser S ou N.';
  if (!numeroEntre(campos.motorista_valor, 0, 999_999_999)) {
    return `Valor recebido inválido: ${campos.motorista_valor}.`;
  }
  if (!numeroEntre(campos.latitude, -90, 90)) return `Latitude inválida: ${campos.latitude}.`;
  if (!numeroEntre(campos.longitude, -180, 180)) return `Longitude inválida: ${campos.longitude}.`;
  if (!assinaturaValida(campos.assinatura_base64)) return 'Assinatura inválida: envie um PNG em Base64.';
  return undefined;
}
