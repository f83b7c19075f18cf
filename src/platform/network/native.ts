import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkChecker } from './types';

export class NativeNetwork implements NetworkChecker {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    switch (status.connectionType) {
      case 'cellular':
        return 'mobile';
      case 'wifi':
        return 'wifi';
      case 'none':
        return 'none';
      default:
        return 'other';
    }
  }
}
