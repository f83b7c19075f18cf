import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempDirectory } from './types';

// The Filesystem plugin answers a file: URI (iOS: the temporary directory, Android: the app's cache).
export function pathFromUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export const fileSystemTempDirectory: TempDirectory = {
  async path() {
    const { uri } = await Filesystem.getUri({ directory: Directory.Temporary, path: '' });
    return pathFromUri(uri);
  },
};
