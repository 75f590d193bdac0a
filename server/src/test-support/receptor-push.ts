// A push service on the loopback, standing in for the browser vendors' (which tests cannot reach):
// it hands out subscriptions with real device keys, takes the server's pushes, checks their VAPID
// signature and deciphers them (RFC 8291) as the phone would.
import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(corpo: Buffer, params: { version: string; privateKey: unknown; authSecret: string }): Buffer;
};

export interface PushRecebido {
  /** The subscription's endpoint path it came to. */
  readonly caminho: string;
  /** The deciphered payload, as the service worker is given it. */
  readonly texto: string;
  /** The public key the VAPID signature was checked with, as the header gave it. */
  readonly chaveVapid: string;
  readonly urgencia: string | undefined;
}

export interface Inscricao {
  /** The browser's JSON form of the subscription: what the app sends as its token. */
  readonly json: string;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export interface ReceptorPush {
  readonly url: string;
  readonly recebidos: PushRecebido[];
  /** Every request that came, with its answer status, deciphered or not. */
  readonly pedidos: { caminho: string; status: number }[];
  novaInscricao(): Inscricao;
  /** The push service forgets the subscription: it answers 410 Gone from now on. */
  esquecer(inscricao: Inscricao): void;
  /** Resolves at the `n`-th push received. */
  esperar(n: number): Promise<PushRecebido[]>;
  close(): Promise<void>;
}

/** Checks a VAPID "t=JWT, k=key" header: ES256 over the JWT with the key, for this audience. */
function chaveDaAssinatura(cabecalho: string | undefined, audiencia: string): string {
  const m = /^vapid t=([^,\s]+), *k=([A-Za-z0-9_-]+)$/.exec(cabecalho ?? '');
  if (!m) throw new Error(`Authorization sem VAPID: ${cabecalho}`);
  const [, jwt, k] = m;
  const [cabeca, corpo, assinatura] = jwt.split('.');
  const ponto = Buffer.from(k, 'base64url');
  const chave = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: ponto.subarray(1, 33).toString('base64url'),
      y: ponto.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const valida = verify(
    'sha256',
    Buffer.from(`${cabeca}.${corpo}`),
    { key: chave, dsaEncoding: 'ieee-p1363' },
    Buffer.from(assinatura, 'base64url'),
  );
  if (!valida) throw new Error('assinatura VAPID inválida');
  const reivindicacoes = JSON.parse(Buffer.from(corpo, 'base64url').toString()) as {
    aud: string;
    exp: number;
  };
  if (reivindicacoes.aud !== audiencia) throw new Error(`aud ${reivindicacoes.aud}, esperado ${audiencia}`);
  if (reivindicacoes.exp * 1000 < Date.now()) throw new Error('JWT VAPID vencido');
  return k;
}

export async function iniciarReceptorPush(): Promise<ReceptorPush> {
  const aparelhos = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  const esquecidos = new Set<string>();
  const recebidos: PushRecebido[] = [];
  const pedidos: { caminho: string; status: number }[] = [];
  const espera: { n: number; resolver: (r: PushRecebido[]) => void }[] = [];
  const server = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      const caminho = req.url ?? '';
      const aparelho = aparelhos.get(caminho);
      const responder = (status: number, texto = '') => {
        pedidos.push({ caminho, status });
        res.writeHead(status).end(texto);
      };
      if (!aparelho || esquecidos.has(caminho)) return responder(410);
      try {
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('sem aes128gcm');
        const chaveVapid = chaveDaAssinatura(req.headers.authorization, `http://${req.headers.host}`);
        const texto = ece
          .decrypt(Buffer.concat(partes), {
            version: 'aes128gcm',
            privateKey: aparelho.ecdh,
            authSecret: aparelho.auth,
          })
          .toString('utf8');
        const urgencia = req.headers.urgency as string | undefined;
        recebidos.push({ caminho, texto, chaveVapid, urgencia });
        for (const e of espera.filter((e) => recebidos.length >= e.n)) e.resolver(recebidos.slice());
        responder(201);
      } catch (error) {
        responder(400, String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    recebidos,
    pedidos,
    novaInscricao() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      const caminho = `/push/${randomBytes(8).toString('hex')}`;
      aparelhos.set(caminho, { ecdh, auth });
      const p256dh = ecdh.getPublicKey().toString('base64url');
      const endpoint = url + caminho;
      return {
        endpoint,
        p256dh,
        auth,
        json: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      };
    },
    esquecer(inscricao) {
      esquecidos.add(new URL(inscricao.endpoint).pathname);
    },
    esperar(n) {
      if (recebidos.length >= n) return Promise.resolve(recebidos.slice());
      return new Promise((resolver) => espera.push({ n, resolver }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
