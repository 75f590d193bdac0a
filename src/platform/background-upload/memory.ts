/*
 * Queued uploads live in one Map keyed by order id and are cloned on the way in and out, so a
 * caller changing its object cannot alter the queue; removing and answering act only while the
 * stored version still matches.
 */
import type { BackgroundUploadPort, EnvioGuardado } from './types';

/** The queue in memory (Node tests); `agendados` counts the wake-ups asked for. */
export function createMemoryBackgroundUpload(options: { disponivel: boolean }) {
  const envios = new Map<number, EnvioGuardado>();
  // An order not queued gives undefined, which matches neither a number nor null.
  const daVersao = (id: number, versao: number | null) => envios.get(id)?.versao === versao;
  const port: BackgroundUploadPort & { agendados: number } = {
    disponivel: options.disponivel,
    agendados: 0,
    async guardar(envio) {
      envios.set(envio.id, structuredClone(envio));
    },
    async ler(id) {
      const envio = envios.get(id);
      return envio && structuredClone(envio);
    },
    async listar() {
      return [...envios.values()].map((e) => structuredClone(e));
    },
    async remover(id, versao) {
      if (daVersao(id, versao)) envios.delete(id);
    },
    async anotarResposta(id, versao, resposta) {
      const envio = envios.get(id);
      if (envio && daVersao(id, versao)) envios.set(id, { ...envio, resposta: structuredClone(resposta) });
    },
    async agendar() {
      port.agendados += 1;
    },
  };
  return port;
}
