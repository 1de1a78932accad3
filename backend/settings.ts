import { resolve } from 'node:path';
import { DEFAULT_LIMITS, type FailurePolicy, type LimitSettings, type Rate } from './limits';
import type { BackendOptions } from './server';

export const DEFAULT_BACKEND_PORT = 8480;

function portSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  const port = raw ? Number(raw) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

const wholeNumbers = (text: string, separator: string) =>
  text.split(separator).map((part) => (/^\s*\d{1,9}\s*$/.test(part) ? Number(part) : NaN));

/** "count/seconds", e.g. 30/300: at most 30 at once, earned back over 300 seconds. */
function rateSetting(env: NodeJS.ProcessEnv, name: string, fallback: Rate): Rate {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const [count, perSeconds, extra] = wholeNumbers(raw, '/');
  if (extra !== undefined || !(count! >= 1) || !(perSeconds! >= 1)) {
    throw new Error(`${name} must be "count/seconds" with whole numbers of at least 1, such as 30/300`);
  }
  return { count: count!, perSeconds: perSeconds! };
}

/** "delayAfter,lockoutAfter,lockoutSeconds", e.g. 3,10,900. */
function failureSetting(env: NodeJS.ProcessEnv, name: string, fallback: FailurePolicy): FailurePolicy {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const [delayAfter, lockoutAfter, lockoutSeconds, extra] = wholeNumbers(raw, ',');
  if (
    extra !== undefined ||
    !(delayAfter! >= 0) ||
    !(lockoutAfter! >= 1) ||
    !(lockoutSeconds! >= 1) ||
    delayAfter! > lockoutAfter!
  ) {
    throw new Error(
      `${name} must be "failures before the delay,failures before the lockout,lockout seconds", such as 3,10,900`,
    );
  }
  return { delayAfter: delayAfter!, lockoutAfter: lockoutAfter!, lockoutSeconds: lockoutSeconds! };
}

export function limitSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    signInPerAddress: failureSetting(env, 'PEXAL_BACKEND_SIGN_IN_LIMIT_ADDRESS', DEFAULT_LIMITS.signInPerAddress),
    signInPerAccount: failureSetting(env, 'PEXAL_BACKEND_SIGN_IN_LIMIT_ACCOUNT', DEFAULT_LIMITS.signInPerAccount),
    signInPerDevice: failureSetting(env, 'PEXAL_BACKEND_SIGN_IN_LIMIT_DEVICE', DEFAULT_LIMITS.signInPerDevice),
    signInFreshClients: rateSetting(env, 'PEXAL_BACKEND_SIGN_IN_LIMIT_NEW_CLIENTS', DEFAULT_LIMITS.signInFreshClients),
    codeMisses: rateSetting(env, 'PEXAL_BACKEND_CODE_MISS_LIMIT', DEFAULT_LIMITS.codeMisses),
    codeMissesPerNetwork: rateSetting(
      env,
      'PEXAL_BACKEND_CODE_MISS_LIMIT_NETWORK',
      DEFAULT_LIMITS.codeMissesPerNetwork,
    ),
    codeMissesPerAccount: rateSetting(
      env,
      'PEXAL_BACKEND_CODE_MISS_LIMIT_ACCOUNT',
      DEFAULT_LIMITS.codeMissesPerAccount,
    ),
    codeMissesOverall: rateSetting(env, 'PEXAL_BACKEND_CODE_MISS_LIMIT_ALL', DEFAULT_LIMITS.codeMissesOverall),
    pairings: rateSetting(env, 'PEXAL_BACKEND_PAIRING_LIMIT', DEFAULT_LIMITS.pairings),
    statusChecks: rateSetting(env, 'PEXAL_BACKEND_STATUS_LIMIT', DEFAULT_LIMITS.statusChecks),
  };
}

/** The reference backend's options from its settings, for `npm run backend` and `npm start`. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendOptions {
  const port = portSetting(env, 'PEXAL_BACKEND_PORT', DEFAULT_BACKEND_PORT);
  const catalogueDir = env.PEXAL_BACKEND_CATALOGUE?.trim();
  const proxies = (env.PEXAL_BACKEND_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  return {
    port,
    // The fixture site sits on the next port, so its addresses stay the same from one run to the next.
    sitePort: portSetting(env, 'PEXAL_BACKEND_SITE_PORT', port === 0 ? 0 : port + 1),
    host: env.PEXAL_BACKEND_HOST?.trim() || undefined,
    dataDir: resolve(env.PEXAL_BACKEND_DATA?.trim() || '.pexal/backend-data'),
    testControls: env.PEXAL_BACKEND_TEST_CONTROLS === '1',
    catalogueDir: catalogueDir ? resolve(catalogueDir) : undefined,
    publicOrigin: env.PEXAL_BACKEND_PUBLIC_ORIGIN?.trim() || undefined,
    limits: limitSettingsFromEnv(env),
    trustedProxies: proxies.length > 0 ? proxies : undefined,
  };
}
