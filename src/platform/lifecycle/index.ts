/*
 * Binds the `lifecycle` service to page visibility on the web and to Capacitor's app state on
 * phones.
 */
import { defineService } from '../service';
import { NativeLifecycle } from './native';
import type { Lifecycle } from './types';
import { WebLifecycle } from './web';

export type { AppLifecycleState, Lifecycle } from './types';

export const lifecycle = defineService<Lifecycle>({
  name: 'lifecycle',
  web: () => new WebLifecycle(),
  native: () => new NativeLifecycle(),
});
