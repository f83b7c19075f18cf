// Every test: lint, type checks, the import-cycle check, unit and component tests, then the browser suites.
import { ensureChromium } from './chromium';
import { runAll } from './run';

const chromium = ensureChromium();

await runAll([
  ['lint (biome)', 'npx', ['biome', 'check', '.']],
  ['type check: app', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check: service, scripts, tests', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  [
    'no import cycles (madge)',
    'npx',
    ['madge', '--circular', '--no-spinner', '--extensions', 'ts,tsx', 'src', 'server', 'scripts', 'tests', 'bench'],
  ],
  // Built once here: the tests that start the service as users do run it from dist-server/.
  ['build the chat service', 'npx', ['tsx', 'scripts/service.ts', '--if-stale']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  [
    'build for the browser suites (fails if a configured secret reaches the bundle)',
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--logLevel', 'warn'],
    {
      VITE_ASR_APP_ID: '1300000000',
      VITE_ASR_SECRET_ID: 'ci-speech-secret-id-0123456789abcdef',
      VITE_ASR_SECRET_KEY: 'ci-speech-secret-key-0123456789ab',
    },
  ],
  ['browser suites (Chromium)', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium }],
]);
console.log('\nAll tests passed.');
