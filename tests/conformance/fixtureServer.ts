import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The suite's own HTTP server, on loopback. `origin` and `crossSiteOrigin` are the same server under two names
 * (127.0.0.1 and localhost), so that pages and requests of another site than the app's need no other host.
 *
 *   /echo            the request as JSON: { method, url, headers }; CORS allowed only with ?cors=1
 *   /status/<n>      answers status n with the body "status n"
 *   /redirect?to=<p> 302 to p
 *   /slow            sends its headers, then one byte a second, never ending within a test
 *   /hang?id=<id>    never answers; /closed?id=<id> tells whether that connection has been closed since
 *   /bytes?n=<n>     a body of n bytes (the byte i is i mod 251)
 *   /frame.html      a small page
 */
export interface FixtureServer {
  origin: string;
  crossSiteOrigin: string;
  /** Requests the server has seen, newest last. */
  readonly seen: readonly { url: string; headers: Record<string, string> }[];
  close(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const closedHangs = new Set<string>();
  const open = new Set<ServerResponse>();

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    seen.push({ url: url.pathname + url.search, headers });
    const cors = url.searchParams.get('cors') === '1' ? { 'Access-Control-Allow-Origin': '*' } : {};

    if (url.pathname === '/echo') {
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Fixture': 'echo', ...cors });
      res.end(JSON.stringify({ method: req.method, url: url.pathname + url.search, headers }));
      return;
    }
    const status = /^\/status\/(\d{3})$/.exec(url.pathname);
    if (status) {
      res.writeHead(Number(status[1]), { 'Content-Type': 'text/plain', ...cors });
      res.end(`status ${status[1]}`);
      return;
    }
    if (url.pathname === '/redirect') {
      res.writeHead(302, { Location: url.searchParams.get('to') ?? '/echo', ...cors });
      res.end();
      return;
    }
    if (url.pathname === '/slow') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...cors });
      const timer = setInterval(() => res.write('x'), 1000);
      res.on('close', () => clearInterval(timer));
      return;
    }
    if (url.pathname === '/hang') {
      const id = url.searchParams.get('id') ?? '';
      open.add(res);
      res.on('close', () => {
        open.delete(res);
        closedHangs.add(id);
      });
      return;
    }
    if (url.pathname === '/closed') {
      res.writeHead(200, { 'Content-Type': 'application/json', ...cors });
      res.end(JSON.stringify(closedHangs.has(url.searchParams.get('id') ?? '')));
      return;
    }
    if (url.pathname === '/bytes') {
      const n = Math.min(Number(url.searchParams.get('n')) || 0, 64 * 1024 * 1024);
      const body = Buffer.alloc(n);
      for (let i = 0; i < n; i++) body[i] = i % 251;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': n, ...cors });
      res.end(body);
      return;
    }
    if (url.pathname === '/frame.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>fixture frame</title><p>fixture frame</p>');
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('no such fixture');
  };

  const server = createServer(handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    crossSiteOrigin: `http://localhost:${port}`,
    seen,
    close: () =>
      new Promise<void>((done) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
