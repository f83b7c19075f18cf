import { isNative } from '../device';
import { e2eConfig, exposeFake } from '../e2e';
import { FakeNetwork } from './fake';
import { NativeNetwork } from './native';
import { WebNetwork } from './web';

export type ConnectionType = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkChecker {
  connectionType(): Promise<ConnectionType>;
}

let current: NetworkChecker | undefined;

export function network(): NetworkChecker {
  if (current) return current;
  const fromE2E = e2eConfig()?.network;
  if (fromE2E) {
    const fake = new FakeNetwork(fromE2E);
    exposeFake('network', fake);
    current = fake;
  } else current = isNative() ? new NativeNetwork() : new WebNetwork();
  return current;
}

export function setNetwork(checker: NetworkChecker | undefined): void {
  current = checker;
}
