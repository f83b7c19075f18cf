import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeExit } from './fake';
import { NativeExit } from './native';
import type { ProcessExit } from './types';
import { WebExit } from './web';

export type { ProcessExit } from './types';

// The browser suite must never lose its page: the e2e build always counts exits instead.
export const processExit = defineService<ProcessExit>({
  name: 'exit',
  web: () => new WebExit(),
  native: () => new NativeExit(),
  e2e: isE2E ? () => new FakeExit() : undefined,
});
