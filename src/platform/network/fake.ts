import type { ConnectionType, NetworkChecker } from './types';

export class FakeNetwork implements NetworkChecker {
  constructor(public type: ConnectionType = 'wifi') {}
  async connectionType(): Promise<ConnectionType> {
    return this.type;
  }
}
