export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function isRoot(): boolean;
export function isDebian(): boolean;
