// Completions saved with no coverage, then coverage back with the app open and the service worker woken at
// once: how many uploads reach the server per saved version (floor: one), and what the waiting
// completions take on the phone (photo files, the upload queue, the store's growth) against their
// photos and fields kept once. Real store, real synchroniser, the worker's own sending code, the
// demo server on loopback; the queue is the in-memory one the Node tests use, measured as the
// JSON the browser's IndexedDB would hold.
import { randomFillSync } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BaixaService } from '../src/core/services/baixa-service';
import { enviarFila } from '../src/core/services/envio-guardado';
import { createMemoryBackgroundUpload } from '../src/platform/background-upload/memory';
import { criarAmbiente } from '../test/support/sync-test-support';
import { conferirBarras, tamanho } from './modo';

const BAIXAS = tamanho(60, 4);
/** A stamped 12-megapixel photo is a few MiB of JPEG, which does not compress further. */
const BYTES_DA_FOTO = tamanho(3 * 1024 * 1024, 256 * 1024);
const BAR_ARMAZENAMENTO = 1.05;

const bytesDaPasta = (pasta: string): number =>
  readdirSync(pasta, { withFileTypes: true }).reduce(
    (n, item) =>
      n + (item.isDirectory() ? bytesDaPasta(join(pasta, item.name)) : statSync(join(pasta, item.name)).size),
    0,
  );

const fila = createMemoryBackgroundUpload({ disponivel: true });
const env = await criarAmbiente({ servicosExtras: BAIXAS, overrides: { backgroundUpload: fila } });
try {
  await env.entrar();
  await env.sync.sincronizarTudo();
  const ids = (await env.db.getUltimosLancamentos())
    .filter((s) => s['status'] === 'Pendente')
    .map((s) => Number(s['id']))
    .slice(0, BAIXAS);
  if (ids.length < BAIXAS) throw new Error(`só ${ids.length} ordens pendentes`);
  const pastaDoBanco = join(env.dir, 'app', 'databases');
  const bancoAntes = bytesDaPasta(pastaDoBanco);

  // Saved with no cycle running, as offline: nothing leaves until coverage returns below.
  const files = env.plataforma.files;
  // A PNG's signature, then noise: the server takes only a PNG in Base64 as the client's signature.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const assinatura = Buffer.concat([png, randomFillSync(new Uint8Array(12 * 1024))]).toString('base64');
  for (const id of ids) {
    const fotos = [`${files.photosDir}/baixa-${id}-1.jpg`, `${files.photosDir}/baixa-${id}-2.jpg`];
    for (const caminho of fotos) await files.write(caminho, randomFillSync(new Uint8Array(BYTES_DA_FOTO)));
    const gravadas = await BaixaService.instance().gravar({
      id,
      numEquip: '1001',
      recebeuMotorista: false,
      obsMotorista: 'sem sinal',
      numTalao: String(id),
      idVeiculo: 101,
      status: 'BAIXADO',
      caminhoFoto1: fotos[0]!,
      caminhoFoto2: fotos[1]!,
      assinaturaBase64: assinatura,
      nomeAssinante: 'Cliente',
    });
    if (gravadas !== 1) throw new Error(`baixa ${id} não gravada`);
  }

  const guardadas = await fila.listar();
  const fotos = bytesDaPasta(join(env.dir, 'app', files.photosDir));
  const campos = guardadas.reduce(
    (n, e) => n + e.campos.reduce((m, [k, v]) => m + k.length + v.length, 0),
    0,
  );
  const naFila = guardadas.reduce((n, e) => n + Buffer.byteLength(JSON.stringify(e)), 0);
  const noBanco = Math.max(0, bytesDaPasta(pastaDoBanco) - bancoAntes);
  const armazenado = fotos + naFila + noBanco;
  const razaoArmazenamento = armazenado / (fotos + campos);
  console.log(
    `${BAIXAS} waiting completions, two ${(BYTES_DA_FOTO / 1024).toFixed(0)} KiB photos each: photos ${(fotos / 2 ** 20).toFixed(1)} MiB, queue ${(naFila / 1024).toFixed(0)} KiB, store growth ${(noBanco / 1024).toFixed(0)} KiB, fields ${(campos / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  storage ratio ${razaoArmazenamento.toFixed(3)} against the photos and fields kept once (bar ≤ ${BAR_ARMAZENAMENTO}) ${razaoArmazenamento <= BAR_ARMAZENAMENTO ? 'OK' : 'MISS'}`,
  );

  // Coverage is back: the app's cycle and a wake-up of the worker, at once.
  let uploads = 0;
  const contar = (url: string) => {
    if (url.endsWith('/motBaixaServico')) uploads += 1;
  };
  const http = env.http.http;
  const real = http.fetch.bind(http);
  http.fetch = (url, pedido) => {
    contar(url);
    return real(url, pedido);
  };
  const inicio = performance.now();
  await Promise.all([
    env.sync.sincronizarTudo(),
    enviarFila({
      fila,
      travas: env.plataforma.locks,
      files,
      paginaVisivel: async () => false,
      enviar: (url, init) => {
        contar(url);
        return fetch(url, init);
      },
    }),
  ]);
  // Whatever the worker answered, the app's next cycle takes without an upload.
  await env.sync.sincronizarTudo();
  const ms = performance.now() - inicio;
  const enviadas = (await env.db.getUltimosLancamentos()).filter(
    (s) => ids.includes(Number(s['id'])) && String(s['status']) === 'ENVIADO',
  ).length;
  if (enviadas !== BAIXAS) throw new Error(`${enviadas} de ${BAIXAS} enviadas`);
  const razaoEnvios = uploads / BAIXAS;
  console.log(
    `  uploads ${uploads} for ${BAIXAS} versions: ratio ${razaoEnvios.toFixed(2)} against one upload per version (bar 1) ${razaoEnvios === 1 ? 'OK' : 'MISS'}; the phone clear in ${ms.toFixed(0)} ms`,
  );
  conferirBarras(razaoArmazenamento <= BAR_ARMAZENAMENTO && razaoEnvios === 1);
} finally {
  await env.fechar();
}
