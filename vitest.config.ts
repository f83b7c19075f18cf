import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Pure logic and the chat service run in Node; components run in jsdom.
export default defineConfig({
  plugins: [react()],
  // Node would load antd-mobile's CommonJS build, which requires CSS files.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    // antd-mobile imports its CSS from JS; let Vite transform it.
    server: { deps: { inline: ['antd-mobile'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'shared/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tests/fixtures/**/*.test.ts',
            'tests/native/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup.ts'],
        },
      },
    ],
  },
});
