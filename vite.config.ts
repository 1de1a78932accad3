import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compatCssPlugin } from './scripts/compatCss.ts';
import { cssDirectionPlugin } from './scripts/cssDirection.ts';
import { shippedFontsPlugin } from './scripts/fonts.ts';
import { iconModulesPlugin } from './scripts/iconModules.ts';
import { CONTENT_SECURITY_POLICY, contentPolicyMeta } from './src/platform/contentPolicy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The reference backend that `npm start` runs, when no other backend is named. */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8480/api/v1/';
export const DEFAULT_STORE_URL = 'https://play.google.com/store/apps/details?id=tv.pexal.app';

function apiBaseUrl(): string {
  const value = process.env.PEXAL_API_BASE_URL?.trim() || DEFAULT_API_BASE_URL;
  if (!/^https?:\/\/.+\/api\/v1\/$/.test(value)) {
    throw new Error(`PEXAL_API_BASE_URL must be an absolute http(s) address ending in /api/v1/, got ${value}`);
  }
  return value;
}

/** How long a backend request may take before it fails as a lost connection does. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

function requestTimeoutMs(): number {
  const value = process.env.PEXAL_REQUEST_TIMEOUT_MS?.trim();
  if (!value) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 100 || ms > 600_000) {
    throw new Error(`PEXAL_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 100 to 600000, got ${value}`);
  }
  return ms;
}

// TV engines of recent years: webOS 6+ (Chromium 79+), Tizen 6.5+ (Chromium 85+), Android TV WebView, and
// desktop browsers (package.json's browserslist). Syntax and styles are lowered to what they run; a newer API is
// detected and has a fallback (scripts/compatFeatures.mjs), and npm test checks the built files against them.
export const BROWSER_TARGET = ['chrome79', 'safari14', 'firefox78', 'edge79'];

/**
 * The built page carries the app's Content-Security-Policy, for hosts that serve its files without headers. Only
 * the build: the development server's own inline scripts (React's refresh) are not the app's.
 */
export function contentPolicyPlugin(): Plugin {
  return {
    name: 'pexal-content-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (/<script\b(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('the page has an inline script, which its Content-Security-Policy refuses');
        }
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('the page has no <meta charset> to put its policy after');
        return html.replace(charset, (meta) => `${meta}\n    ${contentPolicyMeta(CONTENT_SECURITY_POLICY)}`);
      },
    },
  };
}

export default defineConfig(() => ({
  base: './',
  publicDir: 'public',
  plugins: [
    react(),
    cssDirectionPlugin(),
    compatCssPlugin(),
    shippedFontsPlugin(),
    contentPolicyPlugin(),
    iconModulesPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __PEXAL_API_BASE_URL__: JSON.stringify(apiBaseUrl()),
    __PEXAL_STORE_URL__: JSON.stringify(process.env.PEXAL_STORE_URL?.trim() || DEFAULT_STORE_URL),
    __PEXAL_REQUEST_TIMEOUT_MS__: JSON.stringify(requestTimeoutMs()),
  },
  build: {
    target: BROWSER_TARGET,
    outDir: process.env.PEXAL_BUILD_DIR || 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    // The engines it runs on all preload modules themselves; the fallback would only weigh on the first script.
    modulePreload: { polyfill: false },
  },
}));
