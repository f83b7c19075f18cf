/*
 * Reads the phone's connection through the Capacitor plugin, sending both the one-off query and
 * change events through the same mapping.
 */
import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionType, NetworkChecker } from './types';

function typeOf(status: ConnectionStatus): ConnectionType {
  // Being disconnected wins over whatever type is reported.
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

export class NativeNetwork implements NetworkChecker {
  async connectionType(): Promise<ConnectionType> {
    return typeOf(await Network.getStatus());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    // Registration is asynchronous, so unsubscribing waits for the handle before removing it.
    const handle = Network.addListener('networkStatusChange', (status) => listener(typeOf(status)));
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}
