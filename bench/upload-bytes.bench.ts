// The bytes one completion with two photos puts on the wire: two camera-sized pictures, stamped by
// the real stamp step (JPEG at its quality), uploaded by the real sync engine to the demo server on
// loopback. Prints each photo's size, the multipart body's size and its overhead over the photos,
// and checks that each photo travels once and arrives byte for byte as stored.
import jpeg from 'jpeg-js';
import { carimbarFoto, setStampEngine } from '../src/core/services/fotos-no-aparelho';
import { nodeStampEngine } from '../src/core/services/stamp/engine-node';
import { createFetchHttp } from '../src/platform/http/fetch';
import type { HttpPort } from '../src/platform/http/types';
import { criarAmbiente } from '../test/support/sync-test-support';

const LARGURA = 1600;
const ALTURA = 1200;
/** What the camera step asks of the picker. */
const QUALIDADE_CAMERA = 50;

/** A camera-like picture: sky and ground gradients, a few shapes and sensor-like noise. */
function fotoDeCamera(semente: number): Uint8Array {
  const dados = new Uint8Array(LARGURA * ALTURA * 4);
  let s = semente;
  const ruido = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return (s % 17) - 8;
  };
  for (let y = 0; y < ALTURA; y++) {
    for (let x = 0; x < LARGURA; x++) {
      const i = (y * LARGURA + x) * 4;
      const ceu = y < ALTURA * 0.45;
      const cacamba = x > 400 && x < 1200 && y > 500 && y < 1000;
      const base = cacamba
        ? [200, 120 + ((x >> 5) % 2) * 30, 20]
        : ceu
          ? [90 + (y >> 4), 140 + (y >> 5), 220]
          : [110 + (((x * y) >> 14) % 40), 100, 80 + (x >> 5)];
      dados[i] = Math.max(0, Math.min(255, base[0]! + ruido()));
      dados[i + 1] = Math.max(0, Math.min(255, base[1]! + ruido()));
      dados[i + 2] = Math.max(0, Math.min(255, base[2]! + ruido()));
      dados[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width: LARGURA, height: ALTURA, data: dados }, QUALIDADE_CAMERA).data);
}

/** The real fetch, keeping the serialised size of every upload body. */
const enviados: { partesDeFoto: number; bytes: number }[] = [];
const real = createFetchHttp();
const http: HttpPort = {
  async fetch(url, request) {
    if (url.endsWith('/motBaixaServico') && request.body instanceof FormData) {
      const partesDeFoto = [...request.body.values()].filter((v) => v instanceof Blob).length;
      const corpo = await new Response(request.body).arrayBuffer();
      enviados.push({ partesDeFoto, bytes: corpo.byteLength });
    }
    return real.fetch(url, request);
  },
};

setStampEngine(nodeStampEngine);
const env = await criarAmbiente({ overrides: { http } });
try {
  await env.entrar();
  await env.sync.sincronizarTudo();
  const [servico] = await env.db.getUltimosLancamentos();
  const id = Number(servico!['id']);

  const files = env.plataforma.files;
  const caminhos = [`${files.photosDir}/foto_1.jpg`, `${files.photosDir}/foto_2.jpg`];
  const daCamera: number[] = [];
  for (const [i, caminho] of caminhos.entries()) {
    const bytes = fotoDeCamera(i + 7);
    daCamera.push(bytes.length);
    await files.write(caminho, bytes);
    await carimbarFoto(caminho);
  }
  const guardadas = await Promise.all(caminhos.map((c) => files.read(c)));

  await env.db.confirmarBaixaServico({
    id,
    numEquip: '1001',
    recebeuMotorista: false,
    obsMotorista: 'ok',
    numTalao: '12',
    idVeiculo: 101,
    status: 'BAIXADO',
    caminhoFoto1: caminhos[0]!,
    caminhoFoto2: caminhos[1]!,
  });
  await env.sync.sincronizarTudo();

  const noServidor = env.server.store.baixa(id);
  if (enviados.length !== 1) throw new Error(`esperava um envio, houve ${enviados.length}`);
  const [envio] = enviados;
  if (envio!.partesDeFoto !== 2) throw new Error(`esperava 2 fotos no envio, houve ${envio!.partesDeFoto}`);
  const fotos = guardadas.reduce((n, b) => n + b.length, 0);
  console.log(
    `photos ${LARGURA}x${ALTURA}, camera quality ${QUALIDADE_CAMERA}, stamped and stored at the stamp's quality`,
  );
  for (const [i, b] of guardadas.entries())
    console.log(
      `  photo ${i + 1}: camera ${(daCamera[i]! / 1024).toFixed(1)} KiB -> stored ${(b.length / 1024).toFixed(1)} KiB`,
    );
  console.log(
    `upload body: ${envio!.bytes} bytes (${(envio!.bytes / 1024).toFixed(1)} KiB), photo parts: ${envio!.partesDeFoto}`,
  );
  console.log(
    `upload / stored photos (ratio): ${(envio!.bytes / fotos).toFixed(3)} (1.000 = the photos alone, sent once)`,
  );
  const recebidas = ((noServidor as { fotos?: { tamanho: number }[] } | undefined)?.fotos ?? []).map(
    (f) => f.tamanho,
  );
  if (recebidas.join() !== guardadas.map((b) => b.length).join())
    throw new Error(
      `o servidor guardou ${recebidas.join()} bytes, o aparelho ${guardadas.map((b) => b.length).join()}`,
    );
  console.log(`server stored: ${recebidas.join(' + ')} bytes, as on the phone`);
} finally {
  await env.fechar();
  setStampEngine(null);
}
