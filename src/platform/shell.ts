import { PageVisibilityLifecycle, abortScope, createBrowserPlatform } from './browser';
import { callShell, hasShellBridge } from './bridge';
import { createTizenPlatform, createWebOsPlatform, detectTvEngine } from './tvEngines';
import type { HttpResponse, MediaHeaders, MediaHttp, MediaHttpRequest, Platform, SystemUi, UrlLauncher } from './types';
import { UnsupportedUrlError, isLaunchableUrl } from './types';

class ShellSystemUi implements SystemUi {
  async setImmersive(immersive: boolean): Promise<void> {
    await callShell('systemUi.setImmersive', { immersive });
  }
}

/** The system's browser, through the shell; the shell checks the address again on its side. */
export class ShellUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    if (!isLaunchableUrl(url)) throw new UnsupportedUrlError(url);
    await callShell('url.open', { url });
  }
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

let nextRequestId = 1;

/** Media HTTP through the shell's native stack: any header, no CORS; abandoning it cancels it in the shell. */
export class ShellMediaHttp implements MediaHttp {
  async get(request: MediaHttpRequest): Promise<HttpResponse> {
    const requestId = `media-${nextRequestId++}-${Date.now().toString(36)}`;
    const scope = abortScope(request);
    const onAbort = () => {
      callShell('http.cancel', { requestId }).catch(() => {});
    };
    try {
      if (scope.signal.aborted) throw scope.signal.reason;
      scope.signal.addEventListener('abort', onAbort, { once: true });
      const answer = callShell('http.request', {
        requestId,
        url: request.url,
        headers: request.headers,
        timeoutMs: request.timeoutMs,
      });
      // The shell keeps its own limit; the app does not wait for its word once the request is abandoned.
      const abandoned = new Promise<never>((_, fail) => {
        scope.signal.addEventListener('abort', () => fail(scope.signal.reason), { once: true });
      });
      answer.catch(() => {});
      const result = await Promise.race([answer, abandoned]);
      return { status: result.status, headers: result.headers, body: base64ToBytes(result.bodyBase64) };
    } finally {
      scope.signal.removeEventListener('abort', onAbort);
      scope.done();
    }
  }
}

/** The shell sets a source's headers on the page's own media requests, the ones a page may not set included. */
export class ShellMediaHeaders implements MediaHeaders {
  async cover(owner: string, urls: readonly string[], headers: Record<string, string>): Promise<void> {
    await callShell('media.coverHeaders', { owner, urls: [...urls], headers });
  }
  async forget(owner: string): Promise<void> {
    await callShell('media.forgetHeaders', { owner });
  }
}

/** The browser's visibility, and leaving ends the shell. */
export class ShellLifecycle extends PageVisibilityLifecycle {
  override leave(): void {
    callShell('app.leave', {}).catch(() => {});
  }
}

/** The platform inside the TV shell: the browser's services, with the shell's own where a tab falls short. */
export function createShellPlatform(): Platform {
  const browser = createBrowserPlatform();
  return {
    ...browser,
    host: 'shell',
    lifecycle: new ShellLifecycle(),
    systemUi: new ShellSystemUi(),
    mediaHttp: new ShellMediaHttp(),
    mediaHeaders: new ShellMediaHeaders(),
    urlLauncher: new ShellUrlLauncher(),
  };
}

/** The platform of the host the app runs in: the TV shell, a packaged webOS or Tizen app, or a plain browser. */
export function createPlatform(): Platform {
  if (hasShellBridge()) return createShellPlatform();
  const engine = detectTvEngine();
  if (engine === 'webos') return createWebOsPlatform();
  if (engine === 'tizen') return createTizenPlatform();
  return createBrowserPlatform();
}
