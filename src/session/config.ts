import type { SessionConfig } from './Session';

declare const __PEXAL_API_BASE_URL__: string;
declare const __PEXAL_STORE_URL__: string;
declare const __PEXAL_REQUEST_TIMEOUT_MS__: number;

/** The build's settings: the backend's base address, the default store page and the request time limit. */
export function buildConfig(): SessionConfig {
  return {
    apiBaseUrl: __PEXAL_API_BASE_URL__,
    storeUrl: __PEXAL_STORE_URL__,
    requestTimeoutMs: __PEXAL_REQUEST_TIMEOUT_MS__,
  };
}
