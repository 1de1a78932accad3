// The shell's native HTTP as the app reaches it: through the page's bridge binding, against the reference
// backend's media. Headers a browser may not set open the guarded stream; frames inside the page are refused.
import { expect, test } from './fixtures';

type Reply =
  | { ok: true; result: { status: number; headers: Record<string, string>; bodyBase64: string } }
  | { ok: false; error: string };

test('the app gets any-header GETs from the shell; cancelled transfers stop; inner frames are refused', async ({
  backend,
  tv,
}) => {
  const page = await tv.start();
  const media = `${backend.origin}/media/`;

  const call = (method: string, params: unknown) =>
    page.evaluate(
      ([m, p]) =>
        (window as unknown as Record<string, (c: unknown) => Promise<unknown>>).__pexalShellBridge!({
          method: m,
          params: p,
        }),
      [method, params] as const,
    ) as Promise<Reply>;

  const list = await call('http.request', {
    requestId: 'list',
    url: `${media}m3u/headers.m3u`,
    headers: {},
    timeoutMs: 5000,
  });
  expect(list.ok).toBe(true);
  const text = Buffer.from((list as Extract<Reply, { ok: true }>).result.bodyBase64, 'base64').toString();
  const entry = text.split('\n').find((line) => line.startsWith('http'))!;
  const [address, headerPart] = entry.split('|') as [string, string];
  const headers = Object.fromEntries(headerPart.split('&').map((item) => item.split('=').map(decodeURIComponent)));

  const refused = await call('http.request', { requestId: 'bare', url: address, headers: {}, timeoutMs: 5000 });
  expect(refused.ok && refused.result.status).toBe(403);
  const guarded = await call('http.request', { requestId: 'guarded', url: address, headers, timeoutMs: 5000 });
  expect(guarded.ok && guarded.result.status).toBe(200);

  const started = Date.now();
  const endless = call('http.request', {
    requestId: 'endless',
    url: `${media}endless/1`,
    headers: {},
    timeoutMs: 60_000,
  });
  await page.waitForTimeout(300);
  await call('http.cancel', { requestId: 'endless' });
  await expect(endless).resolves.toEqual({ ok: false, error: 'the request was cancelled' });
  expect(Date.now() - started).toBeLessThan(5000);

  const fromFrame = await page.evaluate(async (url) => {
    const frame = document.createElement('iframe');
    frame.srcdoc = '<p>inner</p>';
    document.body.append(frame);
    await new Promise((done) => frame.addEventListener('load', done, { once: true }));
    const bridge = (frame.contentWindow as unknown as Record<string, (c: unknown) => Promise<unknown>>)
      .__pexalShellBridge;
    const reply = bridge
      ? await bridge({ method: 'http.request', params: { requestId: 'inner', url, headers: {}, timeoutMs: 2000 } })
      : 'no bridge';
    frame.remove();
    return reply;
  }, `${media}m3u/relative.m3u`);
  // An inner frame, even of the app's own origin, does not get the function at all (the host would refuse it too).
  expect(fromFrame).toBe('no bridge');
});
