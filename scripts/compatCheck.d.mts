/**
 * Types the checker for TypeScript callers; `where` comes only with style findings.
 */
export interface Finding {
  feature: string;
  chromium: number;
  line: number;
  where?: string;
}
export function syntaxFindings(code: string): Finding[];
export function cssFindings(css: string): Finding[];
export function checkBuild(dir: string): { file: string; findings: Finding[] }[];
