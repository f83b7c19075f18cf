/*
 * Checks that the file URI answered by the Filesystem plugin, mocked here, becomes a plain path.
 */
import { describe, expect, it, vi } from 'vitest';

// The cache URI is answered only for TEMPORARY, so asking for another directory fails the first
// test.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Temporary: 'TEMPORARY' },
  Filesystem: {
    getUri: vi.fn(async ({ directory }: { directory: string }) => ({
      uri: directory === 'TEMPORARY' ? 'file:///data/user/0/app.lintrel.translator/cache/' : '',
    })),
  },
}));

const { fileSystemTempDirectory, pathFromUri } = await import('./native');

describe('the phone temporary directory', () => {
  it('asks the plugin for the temporary directory and answers a plain path', async () => {
    expect(await fileSystemTempDirectory.path()).toBe('/data/user/0/app.lintrel.translator/cache');
  });

  // %20 decodes to a space, and a lone slash survives the trimming of trailing slashes.
  it.each([
    ['file:///var/mobile/Containers/Data/Application/X/tmp/', '/var/mobile/Containers/Data/Application/X/tmp'],
    ['file:///data/user/0/a/My%20Cache', '/data/user/0/a/My Cache'],
    ['/already/a/path', '/already/a/path'],
    ['file:///', '/'],
  ])('%s → %s', (uri, path) => {
    expect(pathFromUri(uri)).toBe(path);
  });
});
