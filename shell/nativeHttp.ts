import http from 'node:http';
import https from 'node:https';
import type { BridgeParams, BridgeResult } from '../src/platform/bridge';
import type { BridgeHandlers } from './bridgeHost';

/** Bodies larger than this are refused: the app asks for lists and caption files, not for media. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
/** The longest time limit a caller may ask for. */
export const MAX_TIMEOUT_MS = 120_000;
const MAX_REDIRECTS = 5;

export interface NativeHttpOptions {
  maxBodyBytes?: number;
}

export interface NativeHttp {
  /** The bridge handlers 'http.request' and 'http.cancel'. */
  handlers: Pick<BridgeHandlers, 'http.request' | 'http.cancel'>;
  /** Stops every pending transfer (the shell is closing). */
  cancelAll(): void;
  /** How many requests are in flight. */
  pending(): number;
}

class NativeHttpError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NativeHttpError';
  }
}

function checkedParams(params: BridgeParams<'http.request'>): BridgeParams<'http.request'> {
  const { requestId, url, headers, timeoutMs } = params as Partial<BridgeParams<'http.request'>>;
  if (typeof requestId !== 'string' || requestId === '') throw new NativeHttpError('http.request needs a requestId');
  if (typeof url !== 'string') throw new NativeHttpError('http.request needs a url');
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) {
    throw new NativeHttpError('http.request needs a headers object');
  }
  const clean: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string') throw new NativeHttpError(`header ${name} is not a text`);
    clean[name] = value;
  }
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    throw new NativeHttpError('http.request needs a positive timeoutMs');
  }
  return { requestId, url, headers: clean, timeoutMs: Math.min(timeoutMs, MAX_TIMEOUT_MS) };
}

function httpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new NativeHttpError(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new NativeHttpError(`only http and https addresses can be fetched, not ${url.protocol}`);
  }
  return url;
}

function joinedHeaders(raw: http.IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * The shell's HTTP for the app's media requests: node's own client, so any header may be sent and no CORS
 * applies. Each request has a time limit for the whole answer, a cap on the body and can be cancelled by id;
 * redirects are followed a few times, keeping the headers.
 */
export function createNativeHttp(options: NativeHttpOptions = {}): NativeHttp {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const inFlight = new Map<string, (reason: Error) => void>();

  const request = (params: BridgeParams<'http.request'>): Promise<BridgeResult<'http.request'>> => {
    const { requestId, url, headers, timeoutMs } = checkedParams(params);
    if (inFlight.has(requestId)) throw new NativeHttpError(`request ${requestId} is already running`);
    let first: URL;
    try {
      first = httpUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }

    return new Promise((resolve, reject) => {
      let current: http.ClientRequest | undefined;
      let finished = false;
      const finish = (error: Error | undefined, result?: BridgeResult<'http.request'>) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        inFlight.delete(requestId);
        if (error) {
          current?.destroy();
          reject(error);
        } else {
          resolve(result!);
        }
      };
      const timer = setTimeout(
        () => finish(new NativeHttpError(`no complete answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
      inFlight.set(requestId, (reason) => finish(reason));

      const get = (target: URL, redirectsLeft: number) => {
        const client = target.protocol === 'https:' ? https : http;
        const req = client.request(target, { method: 'GET', headers, agent: false }, (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && status !== 304 && location && redirectsLeft > 0) {
            response.resume();
            let next: URL;
            try {
              next = httpUrl(location, target);
            } catch (error) {
              finish(error as Error);
              return;
            }
            req.destroy();
            if (!finished) get(next, redirectsLeft - 1);
            return;
          }
          const declared = Number(response.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBodyBytes) {
            finish(new NativeHttpError(`the answer is larger than ${maxBodyBytes} bytes`));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          response.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxBodyBytes) {
              finish(new NativeHttpError(`the answer is larger than ${maxBodyBytes} bytes`));
              return;
            }
            chunks.push(chunk);
          });
          response.on('end', () => {
            finish(undefined, {
              status,
              headers: joinedHeaders(response.headers),
              bodyBase64: Buffer.concat(chunks).toString('base64'),
            });
          });
          response.on('error', (error) => finish(error));
          response.on('aborted', () => finish(new NativeHttpError('the server broke off the answer')));
        });
        current = req;
        req.on('error', (error) => finish(error));
        req.end();
      };
      try {
        get(first, MAX_REDIRECTS);
      } catch (error) {
        // Node refuses some header names and values (a line break in a value) before sending anything.
        finish(error instanceof Error ? error : new NativeHttpError(String(error)));
      }
    });
  };

  return {
    handlers: {
      'http.request': async (params) => request(params),
      'http.cancel': async ({ requestId }) => {
        inFlight.get(requestId)?.(new NativeHttpError('the request was cancelled'));
        return {};
      },
    },
    cancelAll: () => {
      for (const cancel of [...inFlight.values()]) cancel(new NativeHttpError('the shell is closing'));
    },
    pending: () => inFlight.size,
  };
}
