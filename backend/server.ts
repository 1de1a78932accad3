import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export interface BackendOptions {
  port: number;
  host?: string;
  /** Folder of the server's state. */
  dataDir: string;
  /** Turns on the /__test/ controls. */
  testControls: boolean;
}

export interface Backend {
  /** e.g. http://127.0.0.1:8480 */
  origin: string;
  /** The origin followed by /api/v1/ */
  apiBaseUrl: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A fault injected by the test controls for requests whose API path (without query) matches. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'malformed'; status?: number }
  | { kind: 'hang' };

function parseFault(body: unknown): { path: string; fault: Fault } {
  if (typeof body !== 'object' || body === null) throw new Error('the body must be a JSON object');
  const { path, fault } = body as { path?: unknown; fault?: unknown };
  if (typeof path !== 'string' || !path) throw new Error('"path" must name an API path such as "tv/data"');
  if (typeof fault !== 'object' || fault === null) throw new Error('"fault" must be an object');
  const f = fault as Record<string, unknown>;
  switch (f.kind) {
    case 'delay':
      if (typeof f.ms !== 'number' || f.ms < 0) throw new Error('a delay needs "ms"');
      return { path, fault: { kind: 'delay', ms: f.ms } };
    case 'status':
      if (typeof f.status !== 'number' || f.status < 100 || f.status > 599) throw new Error('a status fault needs "status"');
      return { path, fault: { kind: 'status', status: f.status, body: f.body } };
    case 'malformed':
      return { path, fault: { kind: 'malformed', status: typeof f.status === 'number' ? f.status : 200 } };
    case 'hang':
      return { path, fault: { kind: 'hang' } };
    default:
      throw new Error('"fault.kind" must be delay, status, malformed or hang');
  }
}

const API = '/api/v1/';

function apiPath(request: FastifyRequest): string | undefined {
  const url = request.url.split('?')[0]!;
  return url.startsWith(API) ? url.slice(API.length) : undefined;
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({ logger: false });
  const faults = new Map<string, Fault>();
  const hanging = new Set<FastifyReply>();

  // The API takes bearer tokens, never cookies, so any origin may call it.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') return reply.code(204).send();
    const path = apiPath(request);
    const fault = path === undefined ? undefined : faults.get(path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.ms));
        return;
      case 'status':
        return reply.code(fault.status).type('application/json').send(JSON.stringify(fault.body ?? {}));
      case 'malformed':
        return reply.code(fault.status ?? 200).type('application/json').send('{"data": [1, 2');
      case 'hang':
        hanging.add(reply);
        return new Promise<void>(() => {});
    }
  });

  app.get(`${API}app-translations`, async () => ({ data: {} }));
  app.get(`${API}app-config`, async () => ({ data: { force_update: false } }));

  if (options.testControls) {
    app.put('/__test/faults', async (request, reply) => {
      try {
        const { path, fault } = parseFault(request.body);
        faults.set(path, fault);
        return { data: { path, fault } };
      } catch (error) {
        return reply.code(422).send({ message: (error as Error).message });
      }
    });
    app.delete('/__test/faults', async () => {
      faults.clear();
      return { data: {} };
    });
  }

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ message: 'Not found' }));

  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBaseUrl: `${origin}${API}`,
    app,
    close: async () => {
      for (const reply of hanging) reply.raw.destroy();
      await app.close();
    },
  };
}
