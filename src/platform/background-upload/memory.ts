/*
 * A map keyed by `id` holds the queue, with copies made on the way in and out, so changing an
 * object after `guardar` or `listar` leaves the queue as it was.
 */
import type { BackgroundUploadPort, EnvioGuardado } from './types';

/** The queue in memory (Node tests); `agendados` counts the wake-ups asked for. */
export function createMemoryBackgroundUpload(options: { disponivel: boolean }) {
  const envios = new Map<number, EnvioGuardado>();
  const port: BackgroundUploadPort & { agendados: number } = {
    disponivel: options.disponivel,
    agendados: 0,
    async guardar(envio) {
      envios.set(envio.id, structuredClone(envio));
    },
    async remover(id) {
      envios.delete(id);
    },
    async listar() {
      return [...envios.values()].map((e) => structuredClone(e));
    },
    async agendar() {
      // Only counts; no upload is sent or removed.
      port.agendados += 1;
    },
  };
  return port;
}
