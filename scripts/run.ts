/*
 * Starts commands as child processes on this terminal; a list of steps runs strictly one after
 * another, and the first failure ends the whole process with that step's exit code.
 */
import { spawn } from 'node:child_process';

// Runs a command with inherited output; resolves with its exit code.
export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    // A child ended by a signal has a null code, which counts as 1.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

export async function runAll(steps: Array<[string, string, string[], NodeJS.ProcessEnv?]>): Promise<void> {
  for (const [title, cmd, args, env] of steps) {
    console.log(`\n▶ ${title}`);
    const code = await run(cmd, args, env);
    if (code !== 0) {
      console.error(`✗ ${title} failed (exit ${code})`);
      process.exit(code);
    }
  }
}
