import { defineService } from '../service';
import type { TempDirectory } from './types';
import { webTempDirectory } from './web';

export type { TempDirectory } from './types';

export const tempDirectory = defineService<TempDirectory>({
  name: 'tempDirectory',
  web: () => webTempDirectory,
  // The phone's implementation loads on first use, with its plugin.
  native: () => ({
    path: async () => (await import('./native')).fileSystemTempDirectory.path(),
  }),
});
