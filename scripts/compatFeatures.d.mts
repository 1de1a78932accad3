/**
 * Gives TypeScript callers the types of the tables in compatFeatures.mjs. The `test` functions of
 * NEWER_SYNTAX and the patterns of NEWER_CSS are not declared, so typed code sees only names,
 * versions and node types.
 */
export const ENGINES: string[];
export const OLDEST_CHROMIUM: number;
export const WITHOUT_FLEX_GAP: string;
export const NEWER_APIS: Record<string, number>;
export const NEWER_EVENTS: Record<string, number>;
export const NEWER_LISTENER_OPTIONS: Record<string, number>;
export const NEWER_ATTRIBUTES: Record<string, number>;
export const NEWER_SYNTAX: { name: string; chromium: number; type: string }[];
export const NEWER_CSS: { name: string; chromium: number }[];
export const ALLOWED: {
  feature: string;
  kind: 'script' | 'style';
  files: string[];
  detectedIn: string[];
  detection: string | undefined;
  fallback: string;
}[];
