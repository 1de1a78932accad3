// Helpers of the backend's contract tests: a server on a fresh data folder and a small HTTP client.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type JsonObject, type JsonValue, isJsonObject, parseJson } from '../src/session/json';
import { type Backend, type BackendOptions, startBackend } from './server';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body read losslessly, or undefined when it is not JSON. */
  json: JsonValue | undefined;
}

export interface TestServer {
  backend: Backend;
  dataDir: string;
  clock: { now: number };
  /** Calls an API path (relative to /api/v1/). A string body is sent as it is. */
  api(method: string, path: string, options?: CallOptions & { token?: string }): Promise<Answer>;
  /** Calls any path of the server's origin. */
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** A paired TV: creates a pairing, approves it with the test control and collects the token. */
  pairTv(): Promise<string>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface CallOptions {
  body?: unknown;
  headers?: Record<string, string>;
  /** The loopback address the request comes from, such as 127.0.0.7: another client, as the backend sees it. */
  from?: string;
}

function readAnswer(status: number, headers: Headers, text: string): Answer {
  let json: JsonValue | undefined;
  try {
    json = parseJson(text);
  } catch {
    json = undefined;
  }
  return { status, headers, text, json };
}

async function answer(response: Response): Promise<Answer> {
  return readAnswer(response.status, response.headers, await response.text());
}

/** A request over a connection from the given local address (fetch cannot choose one). */
export function requestFrom(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const request = httpRequest(url, { method, headers, localAddress: from, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          for (const v of Array.isArray(value) ? value : [value ?? '']) answerHeaders.append(name, v);
        }
        done(readAnswer(response.statusCode ?? 0, answerHeaders, Buffer.concat(chunks).toString('utf8')));
      });
    });
    request.setTimeout(10_000, () => request.destroy(new Error(`no answer from ${url} in 10 s`)));
    request.on('error', fail);
    request.end(body);
  });
}

/** "data" of an answer, which must be an object. */
export function dataOf(a: Answer): JsonObject {
  const data = isJsonObject(a.json) ? a.json.data : undefined;
  if (!isJsonObject(data)) throw new Error(`expected {"data": {...}}, got ${a.status} ${a.text.slice(0, 200)}`);
  return data;
}

export function listOf(a: Answer): JsonValue[] {
  const data = isJsonObject(a.json) ? a.json.data : undefined;
  if (!Array.isArray(data)) throw new Error(`expected {"data": [...]}, got ${a.status} ${a.text.slice(0, 200)}`);
  return data;
}

/** The "message" of a failed answer, which must be a non-empty text. */
export function messageOf(a: Answer): string {
  const message = isJsonObject(a.json) ? a.json.message : undefined;
  if (typeof message !== 'string' || !message)
    throw new Error(`expected {"message": "..."}, got ${a.status} ${a.text}`);
  return message;
}

export async function startTestServer(options: Partial<BackendOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'pexal-backend-'));
  const clock = { now: Date.UTC(2030, 0, 1, 12) };
  const start = () => startBackend({ port: 0, testControls: true, now: () => clock.now, ...options, dataDir });
  let backend = await start();

  const send = async (url: string, method: string, o: CallOptions, extra: Record<string, string> = {}) => {
    const headers: Record<string, string> = { ...extra, ...o.headers };
    let text: string | undefined;
    if (o.body !== undefined) {
      text = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/json';
    }
    if (o.from) return requestFrom(o.from, url, method, headers, text);
    return answer(await fetch(url, { method, headers, body: text }));
  };

  const server: TestServer = {
    get backend() {
      return backend;
    },
    dataDir,
    clock,
    api: (method, path, o = {}) =>
      send(backend.apiBaseUrl + path, method, o, {
        Accept: 'application/json',
        ...(o.token ? { Authorization: `Bearer ${o.token}` } : {}),
      }),
    call: (method, path, o = {}) => send(backend.origin + path, method, o),
    async pairTv() {
      const pairing = dataOf(await server.api('POST', 'tv/pairings', { body: { device_name: 'Pexal TV' } }));
      const approved = await server.call('POST', `/__test/pairings/${String(pairing.code)}/approve`);
      if (approved.status !== 200) throw new Error(`approval failed: ${approved.text}`);
      const status = dataOf(
        await server.api('POST', `tv/pairings/${String(pairing.code)}/status`, {
          body: { pairing_token: pairing.pairing_token },
        }),
      );
      return String(status.token);
    },
    async restart() {
      await backend.close();
      backend = await start();
    },
    async close() {
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}
