/*
 * Starts the service through npm, waits for its address on stdout, then signals npm and checks the
 * exit code, the drain message and the freed port. Child processes are read from /proc, so this
 * needs Linux.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, portFree } from '../tests/fixtures/ports';
import { SERVICE_NODE_FLAGS } from './service';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The command lines of a process's children (Linux). */
function childCommands(pid: number): string[][] {
  const commands: string[][] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may hold spaces, so splitting starts after the
      // last ')': "12 (a b) S 7 1" leaves "S 7 1", whose index 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) commands.push(readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean));
    } catch {
      // Gone meanwhile.
    }
  }
  return commands;
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('npm run serve under a process manager', () => {
  it('a SIGTERM to npm reaches the service, which drains, exits and frees the port', async () => {
    const port = await freePort();
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: '', LLM_BASE_URL: '', LLM_MODEL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Attached before the signal is sent, since 'exit' fires once and a later listener would miss
    // it.
    const end = exited(npm);
    let out = '';
    npm.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
    });
    try {
      // Waits at most 300 × 100 ms, about 30 s, half the test's own timeout.
      for (let i = 0; i < 300 && !out.includes('running at'); i++) await new Promise((r) => setTimeout(r, 100));
      expect(out).toContain(`running at http://127.0.0.1:${port}/`);
      // The process npm started is the service itself, with the service's Node flags.
      expect(childCommands(npm.pid!)).toEqual([
        [expect.stringMatching(/node$/), ...SERVICE_NODE_FLAGS, 'dist-server/main.js'],
      ]);
      npm.kill('SIGTERM');
      expect(await end).toBe(0);
      expect(out).toContain('SIGTERM received, finishing in-flight requests');
      expect(await portFree(port)).toBe(true);
    } finally {
      // Reached with npm still running when an expectation failed early.
      if (npm.exitCode === null) npm.kill('SIGKILL');
    }
  }, 60_000);
});
