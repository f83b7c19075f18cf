/*
 * Works out the connection type from the browser's online flag and, where present, its connection
 * object. Queries and change events both read the current state through one pure mapping function.
 */
import type { ConnectionType, NetworkChecker } from './types';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const byType: Record<string, ConnectionType> = {
  cellular: 'mobile',
  wifi: 'wifi',
  wimax: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
};

export function webConnectionType(online: boolean, type: string | undefined): ConnectionType {
  if (!online) return 'none';
  // Most desktop browsers cannot tell the kind of link; being online is the best we know.
  if (type === undefined || type === 'unknown') return 'wifi';
  // A type missing from the table, such as mixed, ends as other.
  return byType[type] ?? 'other';
}

const nav = () => navigator as Navigator & { connection?: NetworkInformationLike };

function current(): ConnectionType {
  return webConnectionType(nav().onLine, nav().connection?.type);
}

export class WebNetwork implements NetworkChecker {
  async connectionType(): Promise<ConnectionType> {
    return current();
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    // Reads the state afresh on each event, so one change that fires several events can call the
    // listener repeatedly with the same type.
    const changed = () => listener(current());
    // Kept so that unsubscribing removes the handler from the same object.
    const connection = nav().connection;
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    connection?.addEventListener?.('change', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
      connection?.removeEventListener?.('change', changed);
    };
  }
}
