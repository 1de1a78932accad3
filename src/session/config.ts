import type { SessionConfig } from './Session';

declare const __PEXAL_API_BASE_URL__: string;
declare const __PEXAL_STORE_URL__: string;

/** The build's settings: the backend's base address and the default store page. */
export function buildConfig(): SessionConfig {
  return { apiBaseUrl: __PEXAL_API_BASE_URL__, storeUrl: __PEXAL_STORE_URL__ };
}
