/*
 * Forwards decoding, stamping and releasing to one worker, started on the first call. Each request
 * carries a fresh id, under which its promise waits until the reply with that id settles it. The
 * decode request's id also names the photo in later messages.
 */
import type { DecodedPhoto, StampEngine } from './engine';
import type { StampReply, StampRequest } from './stamp.worker';

type Pending = { resolve: (reply: StampReply & { ok: true }) => void; reject: (error: Error) => void };

/** Runs the stamp in a dedicated worker so decoding and encoding never block the screen. */
export function createWorkerStampEngine(): StampEngine {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const call = (request: StampRequest, transfer: Transferable[] = []) =>
    new Promise<StampReply & { ok: true }>((resolve, reject) => {
      if (!worker) {
        worker = new Worker(new URL('./stamp.worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<StampReply>) => {
          const reply = event.data;
          const waiting = pending.get(reply.id);
          pending.delete(reply.id);
          if (!waiting) return;
          if (reply.ok) waiting.resolve(reply);
          else waiting.reject(new Error(reply.error));
        };
        // A worker error carries no request id, so every waiting call is rejected; clearing the
        // variable lets the next call start a new worker.
        worker.onerror = (event) => {
          event.preventDefault();
          for (const waiting of pending.values())
            waiting.reject(new Error(event.message || 'falha no worker'));
          pending.clear();
          worker?.terminate();
          worker = null;
        };
      }
      pending.set(request.id, { resolve, reject });
      worker.postMessage(request, transfer);
    });

  return {
    async decode(bytes) {
      const id = nextId++;
      // Transferring detaches the buffer, so a copy is sent and the caller's bytes stay usable.
      const copy = bytes.slice();
      const reply = await call({ id, type: 'decode', bytes: copy }, [copy.buffer]);
      const photo: DecodedPhoto = {
        width: reply.width ?? 0,
        height: reply.height ?? 0,
        async stamp(texto) {
          const answer = await call({ id: nextId++, type: 'stamp', photo: id, texto });
          if (!answer.bytes) throw new Error('worker sem resposta');
          return answer.bytes;
        },
        release() {
          // Release returns nothing to await, so a failure is swallowed here instead of surfacing
          // as an unhandled rejection.
          call({ id: nextId++, type: 'release', photo: id }).catch(() => undefined);
        },
      };
      return photo;
    },
  };
}
