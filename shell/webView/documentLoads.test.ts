import { describe, expect, it } from 'vitest';
import type { ShellEvent } from '../../src/platform/bridge';
import { DocumentLoads } from './documentLoads';
import { FakeChannel, testView } from './fakeChannel';
import { FrameRegistry } from './frames';

/** A view (frame F) watched through the app's session; `G` is a frame inside its page. */
function watched() {
  const frames = new FrameRegistry();
  const app = new FakeChannel();
  const endpoint = frames.addApp(app);
  frames.views.set('v', testView());
  const told: ShellEvent[] = [];
  new DocumentLoads(frames, (event) => told.push(event)).watch(endpoint);
  const request = (requestId: string, frameId = 'F', type = 'Document') =>
    app.emit('Network.requestWillBeSent', { requestId, frameId, type });
  return { app, told, request };
}

describe('DocumentLoads', () => {
  it.each([
    ['net::ERR_NAME_NOT_RESOLVED', 'nameNotResolved'],
    ['net::ERR_CONNECTION_REFUSED', 'connectionRefused'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'blocked'],
    ['net::ERR_UNSAFE_PORT', 'blocked'],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'certificate'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'certificate'],
    ['net::ERR_CONNECTION_RESET', 'connectionFailed'],
    ['net::ERR_EMPTY_RESPONSE', 'connectionFailed'],
    ['net::ERR_INTERNET_DISCONNECTED', 'connectionFailed'],
    ['net::ERR_FAILED', 'loadFailed'],
  ])('a document that fails with %s is told as %s, with the name for the log', (errorText, code) => {
    const { app, told, request } = watched();
    request('r1');
    app.emit('Network.loadingFailed', { requestId: 'r1', errorText });
    expect(told).toEqual([
      { type: 'webview.request', viewId: 'v' },
      { type: 'webview.error', viewId: 'v', code, detail: errorText },
    ]);
  });

  it.each([
    [404, 'Not Found', true],
    [503, '', true],
    [200, 'OK', false],
    [304, 'Not Modified', false],
  ])('a document answered %d is told as an HTTP error status: %s', (status, statusText, failed) => {
    const { app, told, request } = watched();
    request('r1');
    app.emit('Network.responseReceived', { requestId: 'r1', type: 'Document', response: { status, statusText } });
    // Told once, though the frame's own session may report the same answer again.
    app.emit('Network.responseReceived', { requestId: 'r1', type: 'Document', response: { status, statusText } });
    app.emit('Network.loadingFinished', { requestId: 'r1' });
    const detail = `HTTP ${status}${statusText ? ` ${statusText}` : ''}`;
    expect(told.slice(1)).toEqual(failed ? [{ type: 'webview.error', viewId: 'v', code: 'httpStatus', detail }] : []);
  });

  it('tells nothing of an abandoned load, of a frame inside the page or of a sub-resource', () => {
    const { app, told, request } = watched();
    request('aborted');
    app.emit('Network.loadingFailed', { requestId: 'aborted', errorText: 'net::ERR_ABORTED' });
    request('inner', 'G');
    app.emit('Network.loadingFailed', { requestId: 'inner', errorText: 'net::ERR_CONNECTION_REFUSED' });
    request('image', 'F', 'Image');
    app.emit('Network.responseReceived', { requestId: 'image', type: 'Image', response: { status: 404 } });
    expect(told).toEqual([{ type: 'webview.request', viewId: 'v' }]);
  });
});
