// The bridge conformance suite against the TV shell, and against a deliberately broken host: the suite must
// pass the one and fail the other exactly where it is broken.
import { expect, test } from '@playwright/test';
import { cases, outcome } from './cases';
import { type FixtureServer, startFixtureServer } from './fixtureServer';
import type { HostAdapter } from './host';
import { shellAdapter } from './shellHost';

let fixtures: FixtureServer;
test.beforeAll(async () => {
  fixtures = await startFixtureServer();
});
test.afterAll(async () => {
  await fixtures?.close();
});

test.describe('the TV shell conforms to the bridge', () => {
  const adapter = shellAdapter();
  for (const conformanceCase of cases) {
    test(conformanceCase.name, async () => {
      test.setTimeout(90_000);
      // A host of its own for every case: no case sees what another left behind.
      const host = await adapter.start(fixtures);
      try {
        await conformanceCase.run(host, fixtures);
      } finally {
        await host.close();
      }
    });
  }
});

/**
 * A host with two faults on purpose: it answers every caller as if it were the app (no caller check), and its
 * launcher opens whatever address it is given.
 */
function brokenAdapter(inner: HostAdapter): HostAdapter {
  return {
    name: 'broken host',
    async start(server) {
      const host = await inner.start(server);
      const opened: string[] = [];
      const answer = (message: unknown) => {
        const { method, params } = (message ?? {}) as { method?: string; params?: { url?: unknown } };
        if (method === 'url.open') {
          opened.push(String(params?.url));
          return Promise.resolve({ ok: true, result: {} });
        }
        return host.call('app', message);
      };
      return {
        ...host,
        call: (_caller, message) => answer(message),
        opened: () => [...host.opened(), ...opened],
      };
    },
  };
}

test('a host that answers every caller and opens any address fails the suite in exactly those cases', async () => {
  test.setTimeout(240_000);
  const host = await brokenAdapter(shellAdapter()).start(fixtures);
  const failed: string[] = [];
  try {
    for (const conformanceCase of cases.filter((c) => !c.endsHost && !c.ownHost)) {
      if ((await outcome(conformanceCase, host, fixtures)) !== 'passed') failed.push(conformanceCase.name);
    }
  } finally {
    await host.close();
  }
  expect(failed).toEqual([
    'no other caller is answered: a child frame of the app, a page of another site, a sandboxed frame, another top page',
    'url.open refuses every other address and opens nothing for it',
  ]);
});
