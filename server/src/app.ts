import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface DemoServerOptions {
  /** Where the server keeps its SQLite file and uploaded photos. */
  dataDir: string;
  /** The built app to serve (dist/); omitted for API-only tests. */
  appDir?: string;
  port?: number;
  host?: string;
}

export interface DemoServer {
  readonly url: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the demo company server; port 0 picks a free one (what tests do). */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const app = Fastify({ logger: false });
  const host = options.host ?? '127.0.0.1';

  if (options.appDir && existsSync(options.appDir)) {
    await app.register(fastifyStatic, { root: resolve(options.appDir), index: 'index.html' });
  }

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const url = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;
  return { url, app, close: () => app.close() };
}
