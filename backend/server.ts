import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { JsonNumber, parseJson, stringifyJson, type JsonValue } from '../src/session/json';
import { API, type ApiContext, registerApi, setAppConfig } from './api';
import { APPROVAL_PATH, type Credentials, type SessionBounds, registerApprovalPage } from './approval';
import { DEFAULT_CATALOGUE_DIR, loadCatalogue } from './catalogue';
import { HttpError, sendData, sendMessage } from './http';
import { DEFAULT_LIMITS, type LimitSettings, Limits } from './limits';
import { MEDIA_PREFIX, registerMedia } from './media/index';
import { type Site, startSite } from './site/index';
import { PairingService, isWellFormedCode, normaliseCode } from './pairing';
import { Store } from './store';

/** The account that the approval page signs in and the test controls act for. */
export const DEMO_ACCOUNT = 'demo';
/** Default of PEXAL_BACKEND_DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'pexal-demo';
export const DEFAULT_PAIRING_EXPIRES_IN = 300;

export interface BackendOptions {
  port: number;
  host?: string;
  /** Folder of the server's state. */
  dataDir: string;
  /** Turns on the /__test/ controls. */
  testControls: boolean;
  /** Folder of the catalogue files (live.json, movies.json, app-config.json, translations/); default backend/data. */
  catalogueDir?: string;
  /** The demo account's password; default PEXAL_BACKEND_DEMO_PASSWORD, else DEFAULT_DEMO_PASSWORD. */
  demoPassword?: string;
  /** Seconds a pairing code stays usable; default 300. */
  pairingExpiresIn?: number;
  /** Milliseconds since the epoch; a parameter so tests can move time. */
  now?: () => number;
  /** Origin that the QR code names, for a phone on the network; default the server's own origin. */
  publicOrigin?: string;
  /** Port of the fixture web site, a second origin; default 0 (any free port). */
  sitePort?: number;
  /** Limits on guessing and floods; each one left out keeps its default. */
  limits?: Partial<LimitSettings>;
  /** How many approval-page sessions are kept, in all and per client address. */
  approvalSessions?: SessionBounds;
  /**
   * Addresses or ranges of the proxies in front of the backend, whose X-Forwarded-For names the client. Without
   * them the client is the connection's own address and X-Forwarded-For is ignored.
   */
  trustedProxies?: string[];
}

export interface Backend {
  /** e.g. http://127.0.0.1:8480 */
  origin: string;
  /** The origin followed by /api/v1/ */
  apiBaseUrl: string;
  /** The approval page, e.g. http://127.0.0.1:8480/approve, at the public origin where one is set */
  approvalUrl: string;
  /** Whether the QR code names an origin set for phones (publicOrigin) rather than the server's own. */
  publicOriginSet: boolean;
  /** The address the server listens on, e.g. 127.0.0.1 (this machine only) or 0.0.0.0 (every interface). */
  host: string;
  /** The account and password the approval page signs in. */
  demoAccount: Credentials;
  /** Where the media fixtures are served: the origin followed by /media */
  mediaBaseUrl: string;
  /** The fixture web site, e.g. http://localhost:8481 */
  siteOrigin: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** A fault injected by the test controls for requests whose API path (without query) matches. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'malformed'; status?: number }
  | { kind: 'hang' };

function numberIn(value: unknown): number | undefined {
  return value instanceof JsonNumber ? Number(value.text) : undefined;
}

function parseFault(body: unknown): { path: string; fault: Fault } {
  if (typeof body !== 'object' || body === null) throw new Error('the body must be a JSON object');
  const { path, fault } = body as { path?: unknown; fault?: unknown };
  if (typeof path !== 'string' || !path) {
    throw new Error('"path" must name an API path such as "tv/data", or a media path such as "/media/mp4/movie.mp4"');
  }
  if (typeof fault !== 'object' || fault === null) throw new Error('"fault" must be an object');
  const f = fault as Record<string, unknown>;
  const ms = numberIn(f.ms);
  const status = numberIn(f.status);
  switch (f.kind) {
    case 'delay':
      if (ms === undefined || !(ms >= 0)) throw new Error('a delay needs "ms"');
      return { path, fault: { kind: 'delay', ms } };
    case 'status':
      if (status === undefined || !Number.isInteger(status) || status < 100 || status > 599) {
        throw new Error('a status fault needs "status"');
      }
      return { path, fault: { kind: 'status', status, body: f.body } };
    case 'malformed':
      if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) {
        throw new Error('"status" must be an HTTP status');
      }
      return { path, fault: { kind: 'malformed', status: status ?? 200 } };
    case 'hang':
      return { path, fault: { kind: 'hang' } };
    default:
      throw new Error('"fault.kind" must be delay, status, malformed or hang');
  }
}

function apiPath(request: FastifyRequest): string | undefined {
  const url = request.url.split('?')[0]!;
  return url.startsWith(API) ? url.slice(API.length) : undefined;
}

/** The path a fault is set on: an API path without its prefix ("tv/data"), or a media path whole ("/media/…"). */
function faultPath(request: FastifyRequest): string | undefined {
  const url = request.url.split('?')[0]!;
  return url.startsWith(MEDIA_PREFIX) ? url : apiPath(request);
}

function isApprovalPage(request: FastifyRequest): boolean {
  const url = request.url.split('?')[0]!;
  return url === APPROVAL_PATH || url.startsWith(`${APPROVAL_PATH}/`);
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  mkdirSync(options.dataDir, { recursive: true });
  const catalogue = loadCatalogue(options.catalogueDir ?? DEFAULT_CATALOGUE_DIR);
  const now = options.now ?? Date.now;
  const demoPassword = options.demoPassword ?? (process.env.PEXAL_BACKEND_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
  const store = new Store(options.dataDir);
  const pairings = new PairingService(store, now, options.pairingExpiresIn ?? DEFAULT_PAIRING_EXPIRES_IN);
  const limits = new Limits({ ...DEFAULT_LIMITS, ...options.limits }, now);

  // Players keep media connections open; closing the server must not wait for them.
  let app: FastifyInstance;
  try {
    app = Fastify({
      logger: false,
      forceCloseConnections: true,
      trustProxy: options.trustedProxies?.length ? options.trustedProxies : false,
    });
  } catch (error) {
    store.close();
    throw new Error(`The trusted proxies are not addresses or ranges: ${(error as Error).message}`, { cause: error });
  }
  const faults = new Map<string, Fault>();
  const hanging = new Set<FastifyReply>();
  const context: ApiContext = {
    store,
    pairings,
    catalogue,
    now,
    limits,
    origins: { backend: '', media: '', site: '' },
    approvalUrl: () => '',
  };

  // JSON bodies keep every digit of their numbers; a body that is not JSON is answered, never thrown.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, parseJson(text));
    } catch (error) {
      done(new HttpError(400, `The body is not valid JSON: ${(error as Error).message}`), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(String(body)));
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return sendMessage(reply, error.status, error.message);
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error.message);
      return sendMessage(reply, 500, 'The server failed to answer this request');
    }
    return sendMessage(reply, status, error.message);
  });

  app.addHook('onRequest', async (request, reply) => {
    // The API takes bearer tokens, never cookies, so any origin may call it. The approval page, which does use a
    // cookie, is left out. Authorization is named because a "*" does not cover it.
    if (!isApprovalPage(request)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, Accept-Language, X-App-Type, X-Device-Type, Range, *',
      );
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range');
      reply.header('Access-Control-Max-Age', '600');
      if (request.method === 'OPTIONS') return reply.code(204).send();
    }
    const path = faultPath(request);
    const fault = path === undefined ? undefined : faults.get(path);
    if (!fault) return;
    switch (fault.kind) {
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.ms));
        return;
      case 'status':
        return reply
          .code(fault.status)
          .type('application/json')
          .send(stringifyJson(fault.body ?? {}));
      case 'malformed':
        return reply
          .code(fault.status ?? 200)
          .type('application/json')
          .send('{"data": [1, 2');
      case 'hang':
        hanging.add(reply);
        return new Promise<void>(() => {});
    }
  });

  registerApi(app, context);
  registerMedia(app);
  const demoAccount: Credentials = { account: DEMO_ACCOUNT, password: demoPassword };
  registerApprovalPage(app, {
    pairings,
    credentials: demoAccount,
    now,
    limits,
    sessionBounds: options.approvalSessions,
  });

  if (options.testControls) registerTestControls(app, context, faults);

  app.setNotFoundHandler(async (_request, reply) => sendMessage(reply, 404, 'Not found'));

  let site: Site | undefined;
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
    site = await startSite({ port: options.sitePort ?? 0, host: options.host });
  } catch (error) {
    await app.close();
    store.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const origin = `http://127.0.0.1:${port}`;
  const publicOrigin = (options.publicOrigin ?? origin).replace(/\/+$/, '');
  const approvalUrl = `${publicOrigin}${APPROVAL_PATH}`;
  context.origins = { backend: origin, media: `${origin}/media`, site: site.origin };
  context.approvalUrl = () => approvalUrl;

  return {
    origin,
    apiBaseUrl: `${origin}${API}`,
    approvalUrl,
    publicOriginSet: options.publicOrigin !== undefined,
    host,
    demoAccount: { ...demoAccount },
    mediaBaseUrl: `${origin}/media`,
    siteOrigin: site.origin,
    app,
    close: async () => {
      for (const reply of hanging) reply.raw.destroy();
      await Promise.all([app.close(), site.close()]);
      store.close();
    },
  };
}

function registerTestControls(app: FastifyInstance, context: ApiContext, faults: Map<string, Fault>): void {
  app.post('/__test/pairings/:code/approve', async (request, reply) => {
    const code = normaliseCode((request.params as { code: string }).code);
    if (!isWellFormedCode(code)) throw new HttpError(404, 'There is no pairing with this code');
    // As the demo account, or as another one a test names (two viewers on one TV).
    const named = (request.query as { account?: unknown }).account;
    if (named !== undefined && (typeof named !== 'string' || !/^[a-z][a-z0-9_-]{0,31}$/.test(named))) {
      throw new HttpError(422, 'An account is a lower-case name of at most 32 letters, digits, "-" and "_"');
    }
    const account = named ?? DEMO_ACCOUNT;
    const answer = context.pairings.approve(code, account);
    if (answer.kind === 'unknown') throw new HttpError(404, 'There is no pairing with this code');
    if (answer.kind === 'closed') throw new HttpError(409, `The pairing cannot be approved: ${answer.reason}`);
    return sendData(reply, { code, state: 'approved', account });
  });

  app.post('/__test/tokens/revoke', async (_request, reply) =>
    sendData(reply, { account: DEMO_ACCOUNT, revoked: context.pairings.revokeAll(DEMO_ACCOUNT) }),
  );

  app.put('/__test/app-config', async (request, reply) => {
    const body = request.body as JsonValue | undefined;
    if (body === undefined || body instanceof URLSearchParams) {
      throw new HttpError(422, 'Send the configuration as a JSON body');
    }
    setAppConfig(context, body);
    return sendData(reply, body);
  });

  app.put('/__test/pairing-settings', async (request, reply) => {
    const value = (request.body as Record<string, unknown> | undefined)?.expires_in;
    const seconds = value instanceof JsonNumber ? Number(value.text) : NaN;
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 86_400) {
      throw new HttpError(422, '"expires_in" must be a whole number of seconds from 1 to 86400');
    }
    context.pairings.expiresIn = seconds;
    return sendData(reply, { expires_in: seconds });
  });

  app.put('/__test/faults', async (request, reply) => {
    try {
      const { path, fault } = parseFault(request.body);
      faults.set(path, fault);
      return sendData(reply, { path, fault });
    } catch (error) {
      return sendMessage(reply, 422, (error as Error).message);
    }
  });

  app.delete('/__test/faults', async (_request, reply) => {
    faults.clear();
    return sendData(reply, {});
  });
}
