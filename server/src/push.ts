import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { Db } from './database';

/** The server's VAPID key pair: the public half goes to the app, the private one signs each push. */
export interface ChavesVapid {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** What a phone is told about an order the office gave its driver; the notice is built there. */
export interface AvisoNovoServico {
  readonly id: number;
  readonly numero: number | null;
  readonly tipo: string;
  readonly endereco: string;
}

const ARQUIVO_CHAVES = 'vapid.json';
/** A subscription is a URL and two short keys; anything longer is not one. */
const MAX_INSCRICAO = 4096;
const LIMITE_ENVIO_MS = 10_000;
/** A driver out of coverage for longer gets the order at the next cycle anyway. */
const VALIDADE_AVISO_S = 4 * 60 * 60;

/** The devices' subscriptions, one per device credential and per endpoint. */
export function criarTabelaInscricoes(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS inscricoesPush (
    endpoint TEXT PRIMARY KEY, idUsuario INTEGER NOT NULL, aparelho TEXT NOT NULL UNIQUE,
    inscricao TEXT NOT NULL, usadaEm INTEGER NOT NULL
  )`);
}

/** The pair as VAPID needs it: a 65-byte P-256 point and a 32-byte secret, in base64url. */
export function conferirChaves(chaves: ChavesVapid): ChavesVapid {
  const base64urlDe = (texto: string, bytes: number) =>
    /^[A-Za-z0-9_-]+$/.test(texto) && Buffer.from(texto, 'base64url').length === bytes;
  if (!base64urlDe(chaves.publicKey, 65) || !base64urlDe(chaves.privateKey, 32)) {
    throw new Error('Chaves VAPID inválidas: a pública tem 65 bytes e a privada 32, em base64url.');
  }
  return chaves;
}

const ehChaves = (v: unknown): v is ChavesVapid =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as ChavesVapid).publicKey === 'string' &&
  typeof (v as ChavesVapid).privateKey === 'string';

/**
 * The data dir's key pair, made and kept (readable by the owner only) the first time: a new pair
 * would leave every phone subscribed with the old public key unreachable.
 */
export function chavesDoDiretorio(dataDir: string): ChavesVapid {
  mkdirSync(dataDir, { recursive: true });
  const arquivo = join(dataDir, ARQUIVO_CHAVES);
  if (existsSync(arquivo)) {
    const lidas: unknown = JSON.parse(readFileSync(arquivo, 'utf8'));
    if (!ehChaves(lidas)) throw new Error(`${arquivo} não tem publicKey e privateKey`);
    return conferirChaves({ publicKey: lidas.publicKey, privateKey: lidas.privateKey });
  }
  const { publicKey, privateKey } = generateVAPIDKeys();
  writeFileSync(arquivo, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx' });
  chmodSync(arquivo, 0o600);
  return { publicKey, privateKey };
}

const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
const tamanho = (b64: string) => Buffer.from(b64, 'base64url').length;

/**
 * A Web Push subscription as the browser gives it (JSON with an endpoint and its two keys), or
 * undefined for any other text: a token of another push service, or none. The endpoint is the
 * push service's: https only, and plain http to the loopback only when `httpLocal` (tests).
 */
export function lerInscricao(texto: string, httpLocal: boolean): string | undefined {
  if (texto.length === 0 || texto.length > MAX_INSCRICAO) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    return undefined;
  }
  const { endpoint, keys } = (json ?? {}) as {
    endpoint?: unknown;
    keys?: { p256dh?: unknown; auth?: unknown };
  };
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) return undefined;
  const url = new URL(endpoint);
  const local = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(httpLocal && url.protocol === 'http:' && local)) return undefined;
  const { p256dh, auth } = keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (!base64url.test(p256dh) || !base64url.test(auth)) return undefined;
  // An uncompressed P-256 point and a 16-byte secret: without them nothing can be enciphered.
  if (tamanho(p256dh) !== 65 || tamanho(auth) !== 16) return undefined;
  return JSON.stringify({ endpoint, keys: { p256dh, auth } });
}

/**
 * Keeps what a sign-in carried as the device's subscription, in place of the one it had; a sign-in
 * without one (permission withdrawn, or never given) drops it. A subscription that moves to
 * another driver (a change of driver on the same phone) leaves the one before.
 */
export function guardarInscricao(db: Db, idUsuario: number, aparelho: string, inscricao: string | undefined) {
  db.prepare('DELETE FROM inscricoesPush WHERE aparelho = ?').run(aparelho);
  if (inscricao !== undefined) {
    const endpoint = (JSON.parse(inscricao) as { endpoint: string }).endpoint;
    db.prepare('DELETE FROM inscricoesPush WHERE endpoint = ?').run(endpoint);
    db.prepare(
      'INSERT INTO inscricoesPush (endpoint, idUsuario, aparelho, inscricao, usadaEm) VALUES (?, ?, ?, ?, ?)',
    ).run(endpoint, idUsuario, aparelho, inscricao, Date.now());
  }
  // A device whose credential was dropped (the least used past the limit) is no longer reached.
  db.prepare('DELETE FROM inscricoesPush WHERE aparelho NOT IN (SELECT credencial FROM aparelhos)').run();
}

export interface Remetente {
  /** Pushes the notice to every device of the driver; how many the push services accepted. */
  avisar(idUsuario: number, aviso: AvisoNovoServico): Promise<number>;
}

/**
 * Sends through each device's push service, enciphered for that device (RFC 8291) and signed
 * with the server's key (VAPID). A push service that answers 404 or 410 no longer knows the
 * subscription: it is dropped. Any other failure leaves it for the next order.
 */
export function criarRemetente(db: Db, chaves: ChavesVapid, subject: () => string): Remetente {
  const inscricoes = db.prepare('SELECT endpoint, inscricao FROM inscricoesPush WHERE idUsuario = ?');
  const esquecer = db.prepare('DELETE FROM inscricoesPush WHERE endpoint = ?');
  async function enviar(endpoint: string, inscricao: string, corpo: string): Promise<boolean> {
    const pedido = generateRequestDetails(JSON.parse(inscricao), corpo, {
      vapidDetails: { subject: subject(), ...chaves },
      TTL: VALIDADE_AVISO_S,
      urgency: 'high',
    });
    const resposta = await fetch(pedido.endpoint, {
      method: pedido.method,
      headers: pedido.headers as Record<string, string>,
      body: new Uint8Array(pedido.body),
      redirect: 'manual',
      signal: AbortSignal.timeout(LIMITE_ENVIO_MS),
    });
    await resposta.body?.cancel();
    if (resposta.status === 404 || resposta.status === 410) esquecer.run(endpoint);
    return resposta.ok;
  }
  return {
    async avisar(idUsuario, aviso) {
      const corpo = JSON.stringify(aviso);
      const linhas = inscricoes.all(idUsuario) as { endpoint: string; inscricao: string }[];
      const enviados = await Promise.allSettled(linhas.map((l) => enviar(l.endpoint, l.inscricao, corpo)));
      return enviados.filter((r) => r.status === 'fulfilled' && r.value).length;
    },
  };
}
