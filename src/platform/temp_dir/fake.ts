/*
 * Answers a settable path and counts how many times it was asked for.
 */
import type { TempDirectory } from './types';

export class FakeTempDirectory implements TempDirectory {
  lookups = 0;
  constructor(public dir = '/data/user/0/app.lintrel.translator/cache') {}
  async path(): Promise<string> {
    this.lookups++;
    return this.dir;
  }
}
