/*
 * Checks how an image address becomes a file name and how a download ends, against a real demo
 * server and a temporary documents folder. The server is shared by the download tests, while the
 * folder and the platform are new for each one. Notices are gathered in one array, which the tests
 * read and empty through `mensagens`.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../../../server/src/app';
import { DEMO } from '../../../server/src/seed';
import { type Alerta, alertas$ } from '../../lib/alerta';
import { setPlatform } from '../../platform/current';
import { createNodePlatform } from '../../platform/node';
import { extensaoDoEndereco, FileService } from './file-service';

describe('extensaoDoEndereco', () => {
  // The host is removed before looking for a dot, so ".com" never counts as an extension. In the
  // encoded-slash case the text after the last dot is "%2Fx", which is refused because only
  // letters and digits pass.
  it.each([
    ['https://cdn.example.com/empresas/12/logo.png', '.png'],
    ['https://cdn.example.com/empresas/12/logo.png?v=3&x=a.b', '.png'],
    ['https://cdn.example.com/a.b/logo.JPEG#topo', '.JPEG'],
    ['https://cdn.example.com/empresas/12/logo', null],
    ['https://cdn.example.com', null],
    ['https://cdn.example.com/', null],
    ['https://cdn.example.com/logo.', null],
    ['https://cdn.example.com/logo.png%2F..%2Fx', null],
    ['logo.gif', '.gif'],
  ])('%s → %s', (endereco, esperado) => {
    expect(extensaoDoEndereco(endereco)).toBe(esperado);
  });
});

describe('FileService.downloadAndSaveImage', () => {
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  let serverDir: string;
  let dataDir: string;
  const alertas: Alerta[] = [];
  // Waits briefly so that late notices are counted, then empties the array, so a second call sees
  // only newer ones.
  const mensagens = async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return alertas.splice(0).map((a) => a.message);
  };

  beforeAll(async () => {
    serverDir = mkdtempSync(join(tmpdir(), 'quorin-files-srv-'));
    // Port 0 lets the system pick a free port, hence the addresses built from `server.url`.
    server = await startDemoServer({ dataDir: serverDir, port: 0 });
    alertas$.subscribe((a) => alertas.push(a));
  });
  afterAll(async () => {
    await server.close();
    rmSync(serverDir, { recursive: true, force: true });
  });
  // `FileService` asks for the current platform at download time, so it must be set before the
  // test body runs. The returned function is vitest's cleanup after each test.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorin-files-'));
    setPlatform(createNodePlatform({ dataDir }));
    alertas.length = 0;
    return () => rmSync(dataDir, { recursive: true, force: true });
  });

  it('saves the image under the base name with the address extension, replacing an older file', async () => {
    const endereco = `${server.url}/logos/logo-${DEMO.empresa}.png?v=1`;
    const servido = Buffer.from(await (await fetch(endereco)).arrayBuffer());
    const files = new FileService();
    expect(await files.downloadAndSaveImage(endereco, 'logo_empresa')).toBe('documents/logo_empresa.png');
    expect(await files.downloadAndSaveImage(endereco, 'logo_empresa')).toBe('documents/logo_empresa.png');
    expect(readFileSync(join(dataDir, 'documents', 'logo_empresa.png')).equals(servido)).toBe(true);
    expect(await mensagens()).toEqual([
      'Arquivo salvo em: documents/logo_empresa.png',
      'Arquivo salvo em: documents/logo_empresa.png',
    ]);
  });

  it('downloads nothing for an empty address or one without an extension', async () => {
    const files = new FileService();
    expect(await files.downloadAndSaveImage('', 'logo_empresa')).toBeNull();
    // Both a finished and a failed download raise a notice, so the empty list below shows that
    // neither was attempted.
    expect(await files.downloadAndSaveImage(`${server.url}/logos/logo`, 'logo_empresa')).toBeNull();
    expect(await mensagens()).toEqual([]);
  });

  it('gives none with a notice for a 404 and for a server that is gone', async () => {
    const files = new FileService();
    expect(await files.downloadAndSaveImage(`${server.url}/logos/nao-existe.png`, 'logo_ticket')).toBeNull();
    // Fails without an HTTP status; the wording then depends on the runtime, so only the prefix is
    // matched.
    expect(await files.downloadAndSaveImage('http://127.0.0.1:9/logo.png', 'logo_ticket')).toBeNull();
    const [nao404, semServidor] = await mensagens();
    expect(nao404).toBe('Erro ao baixar imagem: HTTP 404');
    expect(semServidor).toMatch(/^Erro ao baixar imagem: /);
    // The status is checked before the write, so a failure leaves no file behind.
    expect(await createNodePlatform({ dataDir }).files.exists('documents/logo_ticket.png')).toBe(false);
  });
});
