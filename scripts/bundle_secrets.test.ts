/*
 * Exercises the secret scan twice: directly on a hand-made folder, then as a plugin inside real
 * Vite builds. Both tests get their folders from tempDir, which records them in dirs so that
 * afterEach can delete them even after a failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { bundleSecretsCheck, configuredSecrets, findSecrets } from './bundle_secrets';

const KEY = 'skey-0123456789abcdef0123456789ab';
let dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'secrets-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe('the build output check', () => {
  it('names the setting and file of each configured secret found, never its value; short or unset ones are skipped', async () => {
    const dir = tempDir();
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'index-1.js'), `const k="${KEY}";`);
    writeFileSync(path.join(dir, 'index.html'), '<p>1300000000</p>');
    writeFileSync(path.join(dir, 'clean.js'), 'console.log(0)');
    // The spaces around the key are trimmed before the search. 'k' has 1 character, under the
    // minimum of 6, and the empty id has 0, so both are dropped; the base URL isn't a listed
    // setting.
    const secrets = configuredSecrets({
      VITE_ASR_SECRET_KEY: ` ${KEY} `,
      VITE_ASR_APP_ID: '1300000000',
      VITE_ASR_SECRET_ID: '',
      LLM_API_KEY: 'k',
      VITE_CHAT_BASE_URL: 'https://example.invalid',
    });
    // The order is that of SECRET_SETTINGS, not of the object above, where the key comes first.
    expect(secrets.map(([name]) => name)).toEqual(['VITE_ASR_APP_ID', 'VITE_ASR_SECRET_KEY']);
    const found = await findSecrets(dir, secrets);
    expect(found.sort()).toEqual([
      'VITE_ASR_APP_ID in index.html',
      `VITE_ASR_SECRET_KEY in ${path.join('assets', 'index-1.js')}`,
    ]);
    expect(found.join()).not.toContain(KEY);
    expect(await findSecrets(dir, [])).toEqual([]);
  });

  it('fails a build that inlines a secret and passes one that does not', async () => {
    const root = tempDir();
    writeFileSync(path.join(root, 'index.html'), '<script type="module" src="./main.js"></script>');
    // Both runs share root. emptyOutDir matters for the second: the first leaves its output
    // behind, key included, and the scan would find it again.
    const run = (code: string) => {
      writeFileSync(path.join(root, 'main.js'), code);
      return build({
        root,
        configFile: false,
        logLevel: 'silent',
        envDir: false,
        define: { 'import.meta.env.VITE_ASR_SECRET_KEY': JSON.stringify(KEY) },
        plugins: [bundleSecretsCheck({ VITE_ASR_SECRET_KEY: KEY })],
        build: { outDir: path.join(root, 'dist'), emptyOutDir: true },
      });
    };
    // The scan runs in closeBundle, after the files are written, so the error can name the one
    // under assets/.
    await expect(run('document.title = import.meta.env.VITE_ASR_SECRET_KEY;')).rejects.toThrow(
      /VITE_ASR_SECRET_KEY in assets\//,
    );
    await expect(run('document.title = "ok";')).resolves.toBeDefined();
  }, 30_000);
});
