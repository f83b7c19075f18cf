import type { TempDirectory } from './types';

// The page has no file system of its own to record into: the in-page recogniser keeps the audio in
// memory and never reads the path, so a fixed one keeps the parameter well-formed.
export const webTempDirectory: TempDirectory = {
  async path() {
    return '/tmp';
  },
};
