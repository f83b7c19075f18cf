import { isNative } from '../device';
import { webTempDirectory } from './web';

// The app's temporary directory, as an absolute path without a trailing slash.
export interface TempDirectory {
  path(): Promise<string>;
}

let current: TempDirectory | undefined;

// The phone's implementation loads on first use, with its plugin.
const nativeTempDirectory: TempDirectory = {
  async path() {
    const { fileSystemTempDirectory } = await import('./native');
    return fileSystemTempDirectory.path();
  },
};

export function tempDirectory(): TempDirectory {
  current ??= isNative() ? nativeTempDirectory : webTempDirectory;
  return current;
}

// Tests hand in their own; undefined goes back to the platform's.
export function setTempDirectory(t: TempDirectory | undefined): void {
  current = t;
}
