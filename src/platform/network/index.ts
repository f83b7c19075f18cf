/*
 * Defines the network service with a factory per platform; in E2E builds the fake is offered only
 * when the config names a network type.
 */
import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeNetwork } from './fake';
import { NativeNetwork } from './native';
import type { NetworkChecker } from './types';
import { WebNetwork } from './web';

export type { ConnectionType, NetworkChecker } from './types';

export const network = defineService<NetworkChecker>({
  name: 'network',
  web: () => new WebNetwork(),
  native: () => new NativeNetwork(),
  e2e: isE2E ? (config) => (config.network ? new FakeNetwork(config.network) : undefined) : undefined,
});
