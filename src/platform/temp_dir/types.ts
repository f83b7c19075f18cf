// The app's temporary directory, as an absolute path without a trailing slash.
export interface TempDirectory {
  path(): Promise<string>;
}
