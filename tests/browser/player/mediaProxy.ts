// A media server of the test's own in front of the reference backend's /media/: it passes every request on,
// and can hold the answers to some addresses until told, go away (connections refused), or answer with
// errors or empty bodies for a while, as a server does while it restarts.
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How the server answers: passing on, or one of the ways of a server that is coming up. */
export type ProxyMode =
  | 'serve'
  | 'refuse'
  | 404
  | 503
  | 'empty'
  /** Playlists as ever, media segments answered 200 with nothing in them. */
  | 'emptySegments'
  /** Playlists as ever, media segments cut off halfway, their end marked only by the connection closing. */
  | 'cut';

export interface MediaProxy {
  /** The address of a path under /media/, through this server. */
  media(path: string): string;
  /** Holds the answers to the addresses that contain `part`, past the first `passing` of them, until `release`. */
  hold(part: string, passing?: number): void;
  /** Answers what was held, and holds nothing more. */
  release(): void;
  /** Requests waiting for their answer now. */
  readonly waiting: number;
  /** Paths of held requests whose asker went away before they were answered. */
  readonly abandoned: readonly string[];
  /** Every path asked for, with the mode it was answered in. */
  readonly asked: { path: string; mode: ProxyMode }[];
  /** Changes how the server answers; 'refuse' closes the port and every open connection. */
  setMode(mode: ProxyMode): Promise<void>;
  /** Goes through the modes one after another, each for its milliseconds, then serves again. */
  outage(steps: readonly [ProxyMode, number][]): Promise<void>;
  readonly mode: ProxyMode;
  close(): Promise<void>;
}

export async function startMediaProxy(backendOrigin: string): Promise<MediaProxy> {
  const holds: { part: string; passing: number }[] = [];
  let held: (() => void)[] = [];
  const asked: { path: string; mode: ProxyMode }[] = [];
  const abandoned: string[] = [];
  const sockets = new Set<Socket>();
  let mode: ProxyMode = 'serve';

  const pass = async (request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    asked.push({ path, mode });
    const hold = holds.find(({ part }) => path.includes(part));
    if (hold && hold.passing-- <= 0) {
      const gone = () => abandoned.push(path);
      response.once('close', gone);
      await new Promise<void>((done) => held.push(done));
      response.off('close', gone);
    }
    if (mode === 404 || mode === 503) {
      response.writeHead(mode, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
      response.end(mode === 404 ? 'not found' : 'starting');
      return;
    }
    const segment = /\.(ts|m4s|mp4|aac)$/.test(path.split('?')[0]!);
    if (mode === 'empty' || (mode === 'emptySegments' && segment)) {
      response.writeHead(200, { 'content-length': '0', 'access-control-allow-origin': '*' });
      response.end();
      return;
    }
    const range = request.headers.range;
    try {
      const answer = await fetch(`${backendOrigin}${path}`, { headers: range ? { range } : {} });
      const body = Buffer.from(await answer.arrayBuffer());
      const headers: Record<string, string> = { 'access-control-allow-origin': '*' };
      for (const name of ['content-type', 'content-range', 'accept-ranges'])
        if (answer.headers.has(name)) headers[name] = answer.headers.get(name)!;
      if (mode === 'cut' && segment) {
        // Half the answer, its end marked only by the connection closing: what a server killed mid-answer sends.
        const socket = response.socket!;
        socket.end(
          Buffer.concat([
            Buffer.from(
              `HTTP/1.1 200 OK\r\ncontent-type: video/mp2t\r\naccess-control-allow-origin: *\r\nconnection: close\r\n\r\n`,
            ),
            body.subarray(0, Math.floor(body.length / 2)),
          ]),
        );
        return;
      }
      response.writeHead(answer.status, headers);
      response.end(body);
    } catch {
      response.destroy();
    }
  };

  const server: Server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, HEAD',
      });
      response.end();
      return;
    }
    void pass(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });

  const setMode = async (next: ProxyMode) => {
    const was = mode;
    mode = next;
    if (next === 'refuse' && was !== 'refuse') await stop();
    if (next !== 'refuse' && was === 'refuse') await listen(port);
  };

  return {
    media: (path) => `http://127.0.0.1:${port}/media/${path}`,
    hold: (part, passing = 0) => void holds.push({ part, passing }),
    release: () => {
      holds.length = 0;
      const answers = held;
      held = [];
      for (const answer of answers) answer();
    },
    get waiting() {
      return held.length;
    },
    abandoned,
    asked,
    setMode,
    async outage(steps) {
      for (const [step, ms] of steps) {
        await setMode(step);
        // The outage's own length is the scenario: a server that takes this long to come back.
        await new Promise((done) => setTimeout(done, ms));
      }
      await setMode('serve');
    },
    get mode() {
      return mode;
    },
    async close() {
      holds.length = 0;
      for (const answer of held) answer();
      if (mode !== 'refuse') await stop();
    },
  };
}
