// Fails a build whose output holds the value of a configured secret. The app must never carry
// them: the speech cloud credentials live in the native plugin's own configuration, the model key
// only in the chat service.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

export const SECRET_SETTINGS = ['VITE_ASR_APP_ID', 'VITE_ASR_SECRET_ID', 'VITE_ASR_SECRET_KEY', 'LLM_API_KEY'] as const;
// Shorter values would match by chance; no real credential is this short.
const MIN_LENGTH = 6;

export function configuredSecrets(env: Record<string, string | undefined>): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const name of SECRET_SETTINGS) {
    const value = env[name]?.trim() ?? '';
    if (value.length >= MIN_LENGTH) out.push([name, value]);
  }
  return out;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

// Each file of dir that holds a secret, with the setting's name (never the value).
export async function findSecrets(dir: string, secrets: Array<[string, string]>): Promise<string[]> {
  if (secrets.length === 0) return [];
  const found: string[] = [];
  for (const file of await filesUnder(dir)) {
    const bytes = await readFile(file);
    for (const [name, value] of secrets) {
      if (bytes.includes(value)) found.push(`${name} in ${path.relative(dir, file)}`);
    }
  }
  return found;
}

export function bundleSecretsCheck(env: Record<string, string | undefined>): Plugin {
  let outDir = 'dist';
  return {
    name: 'bundle-secrets-check',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const found = await findSecrets(outDir, configuredSecrets(env));
      if (found.length > 0) this.error(`a configured secret is in the build output: ${found.join(', ')}`);
    },
  };
}
