// The long npm commands run their script as a process that gets a stop signal itself. A runner in between
// that passes the signal on and kills the script when it does not answer at once (the tsx command does so
// after 60 ms) ends a busy script, a slow processor's or one in the middle of a build, before it can close
// Chromium and the backend.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> })
  .scripts;

const busyScript = join(mkdtempSync(join(tmpdir(), 'pexal-stop-')), 'busy.ts');
writeFileSync(
  busyScript,
  `const closing: string = 'closed gracefully';
process.on('SIGTERM', () => {
  process.stdout.write(closing + '\\n');
  setTimeout(() => process.exit(0), 100);
});
setInterval(() => {}, 1000);
process.stdout.write('ready\\n');
// Busy for a second, as a build step or a slow processor is.
setTimeout(() => {
  const end = Date.now() + 1000;
  while (Date.now() < end);
}, 50);
`,
);

/** The command the set-up script runs for an npm script, with its script file swapped for `file`. */
function commandOf(name: string, file: string): [string, string[]] {
  const words = scripts[name]!.split(' -- ')[1]!.split(' ');
  const [command, ...args] = words.map((word) => (/\.ts$/.test(word) ? file : word));
  return [command === 'node' ? process.execPath : join(root, 'node_modules', '.bin', command!), args];
}

describe('a stop signal reaches the script of each long npm command', () => {
  it.each(['start', 'bench', 'backend', 'shell', 'chaos'])(
    '%s: a busy script still closes gracefully',
    async (name) => {
      const [command, args] = commandOf(name, busyScript);
      const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      const ready = new Promise<void>((resolve) =>
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          if (output.includes('ready')) resolve();
        }),
      );
      const ended = new Promise<number | string | null>((resolve) =>
        child.on('exit', (code, signal) => resolve(code ?? signal)),
      );
      await ready;
      // Into the busy second.
      await new Promise((resolve) => setTimeout(resolve, 300));
      child.kill('SIGTERM');
      expect(await ended).toBe(0);
      expect(output).toContain('closed gracefully');
    },
    30_000,
  );
});
