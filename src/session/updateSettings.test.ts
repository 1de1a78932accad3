import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/types';
import { FAKE_API_BASE_URL, fakePlatform, jsonResponse } from '../test/fakes';
import { Session } from './Session';

const config = (data: string, status = 200) => jsonResponse(status, `{"data":${data}}`);
const answer = jsonResponse;

const DEFAULT_STORE = 'https://store.test/default';

/** A session whose backend answers "app-config" from a script, one answer per request. */
function setup(script: (HttpResponse | Error)[], version = '1.0.0') {
  const { platform, http } = fakePlatform();
  (platform.appInfo as { version: () => Promise<string> }).version = async () => version;
  http.answer('GET', 'app-translations?app_type=tv&locale=ar', jsonResponse(200, { data: {} }));
  http.answer('GET', 'app-config', () => script.shift() ?? new Error('no more scripted answers'));
  const session = new Session(platform, { apiBaseUrl: FAKE_API_BASE_URL, storeUrl: DEFAULT_STORE });
  session.currentVersion = version;
  let notified = 0;
  session.subscribe(() => notified++);
  const state = () => ({
    updateRequired: session.updateRequired,
    requiredVersion: session.requiredVersion,
    storeUrl: session.storeUrl,
    notified,
  });
  return { session, requests: http.requests, state };
}

describe('Session.loadUpdateSettings', () => {
  it('asks for "app-config" with the standard headers', async () => {
    const { session, requests } = setup([config('{}')]);
    await session.loadUpdateSettings();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: `${FAKE_API_BASE_URL}app-config`,
      headers: { Accept: 'application/json', 'X-App-Type': 'tv', 'Accept-Language': 'ar' },
    });
  });

  it.each([
    {
      name: 'a forced minimum above the running version closes the gate',
      data: '{"force_update":true,"min_version_android":"1.0.1","store_url_android":"https://store.test/new"}',
      expected: { updateRequired: true, requiredVersion: '1.0.1', storeUrl: 'https://store.test/new', notified: 1 },
    },
    {
      name: 'a minimum with white space around it is trimmed before it is compared and kept',
      data: '{"force_update":true,"min_version_android":"  \\t2.0.0 \\n"}',
      expected: { updateRequired: true, requiredVersion: '2.0.0', storeUrl: DEFAULT_STORE, notified: 1 },
    },
    {
      name: 'a minimum sent as a number is read as that number, in its decimal form',
      data: '{"force_update":true,"min_version_android":1.10}',
      expected: { updateRequired: true, requiredVersion: '1.1', storeUrl: DEFAULT_STORE, notified: 1 },
    },
    {
      name: '"force_update" as the text "true" is no gate',
      data: '{"force_update":"true","min_version_android":"9.0.0"}',
      expected: { updateRequired: false, requiredVersion: '9.0.0', storeUrl: DEFAULT_STORE, notified: 1 },
    },
    {
      name: '"force_update" as 1 is no gate',
      data: '{"force_update":1,"min_version_android":"9.0.0"}',
      expected: { updateRequired: false, requiredVersion: '9.0.0', storeUrl: DEFAULT_STORE, notified: 1 },
    },
    {
      name: 'forced with a missing minimum is no gate, and nothing changed',
      data: '{"force_update":true}',
      expected: { updateRequired: false, requiredVersion: '', storeUrl: DEFAULT_STORE, notified: 0 },
    },
    {
      name: 'forced with a minimum equal to the running version is no gate',
      data: '{"force_update":true,"min_version_android":"1.0.0+99"}',
      expected: { updateRequired: false, requiredVersion: '1.0.0+99', storeUrl: DEFAULT_STORE, notified: 1 },
    },
    {
      name: 'a "data" of null counts as an empty configuration',
      data: 'null',
      expected: { updateRequired: false, requiredVersion: '', storeUrl: DEFAULT_STORE, notified: 0 },
    },
    {
      name: 'a change of the store address alone notifies',
      data: '{"store_url_android":" https://store.test/other "}',
      expected: { updateRequired: false, requiredVersion: '', storeUrl: 'https://store.test/other', notified: 1 },
    },
    {
      name: 'an empty store address keeps the built-in one and does not notify',
      data: '{"force_update":false,"store_url_android":"  "}',
      expected: { updateRequired: false, requiredVersion: '', storeUrl: DEFAULT_STORE, notified: 0 },
    },
  ])('$name', async ({ data, expected }) => {
    const { session, state } = setup([config(data)]);
    await session.loadUpdateSettings();
    expect(state()).toEqual(expected);
  });

  it('an unreadable running version loses against any non-zero minimum', async () => {
    const { session, state } = setup([config('{"force_update":true,"min_version_android":"0.0.1"}')], '0.0.0');
    await session.loadUpdateSettings();
    expect(state().updateRequired).toBe(true);
  });

  it.each([
    ['a 500 answer holding a valid configuration', config('{"force_update":true,"min_version_android":"9"}', 500)],
    ['a 304 answer', answer(304, '')],
    ['no network', new TypeError('Failed to fetch')],
    ['a body that is not JSON', answer(200, '<html>maintenance</html>')],
    ['a body that is a JSON array', answer(200, '[{"force_update":true}]')],
    ['a "data" that is not an object', answer(200, '{"data":"force_update"}')],
  ])('%s changes nothing and notifies nobody', async (_name, failure) => {
    const { session, state } = setup([
      config('{"force_update":false,"min_version_android":"0.9","store_url_android":"https://store.test/kept"}'),
      failure,
    ]);
    await session.loadUpdateSettings();
    const before = state();
    await expect(session.loadUpdateSettings()).resolves.toBeUndefined();
    expect(state()).toEqual(before);
  });

  it('a closed gate never opens again during the run', async () => {
    const { session, state } = setup([
      config('{"force_update":true,"min_version_android":"2.0"}'),
      config('{"force_update":false,"min_version_android":"2.0"}'),
    ]);
    await session.loadUpdateSettings();
    await session.loadUpdateSettings();
    expect(state().updateRequired).toBe(true);
  });

  it('restore reads the running version, then the texts, then the configuration', async () => {
    const { session, requests } = setup([config('{"force_update":true,"min_version_android":"1.4.0"}')], '1.3.9');
    session.currentVersion = '';
    await session.restore();
    expect(requests.map((r) => r.path)).toEqual(['app-translations?app_type=tv&locale=ar', 'app-config']);
    expect([session.currentVersion, session.requiredVersion, session.updateRequired, session.ready]).toEqual([
      '1.3.9',
      '1.4.0',
      true,
      true,
    ]);
  });
});
