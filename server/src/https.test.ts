/*
 * Starts the demo server with a certificate made on the spot and reads config.json from it over
 * TLS. The certificate is created first, because the server needs it to start and the client needs
 * the same bytes as its only trusted authority.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from './app';
import { novoServidor } from './test-support/servidor';

/** A GET over TLS that trusts only the given certificate, as a phone that installed it would. */
function obter(url: string, ca: Buffer): Promise<{ status: number; corpo: string }> {
  // Giving ca replaces Node's built-in list of authorities. A failed handshake arrives as an error
  // event and rejects, so a resolved promise means that an HTTP answer was read to its end.
  return new Promise((resolve, reject) => {
    request(url, { ca }, (resposta) => {
      let corpo = '';
      resposta.setEncoding('utf8');
      resposta.on('data', (parte: string) => {
        corpo += parte;
      });
      resposta.on('end', () => resolve({ status: resposta.statusCode ?? 0, corpo }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the demo server over HTTPS (a phone on the LAN)', () => {
  let server: DemoServer;
  let cert: Buffer;
  beforeAll(async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'demo-tls-'));
    const [certPem, keyPem] = [join(pasta, 'cert.pem'), join(pasta, 'key.pem')];
    // Needs openssl on the PATH; if it is missing or fails, execFileSync throws and the group does
    // not run. The certificate names the loopback IP as well as localhost, because the client
    // connects by IP and checks that name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPem,
        '-out',
        certPem,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(certPem);
    server = await novoServidor({ host: '127.0.0.1', tls: { cert, key: readFileSync(keyPem) } });
  });
  afterAll(() => server.close());

  it('answers over TLS and names its https origin in config.json', async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { status, corpo } = await obter(`${server.url}/config.json`, cert);
    expect(status).toBe(200);
    // The origin must carry https and the real port, as clients build their later requests on it.
    expect(JSON.parse(corpo).apiBaseUrl).toBe(server.url);
  });

  it('refuses a client that does not trust the certificate', async () => {
    await expect(obter(`${server.url}/config.json`, Buffer.from(''))).rejects.toThrow();
  });
});
