/*
 * Types the lint rule and its plugin with ESLint's own declarations.
 */
import type { ESLint, Rule } from 'eslint';
export const newerApiRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;
