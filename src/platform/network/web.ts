import type { ConnectionType, NetworkChecker } from './types';

interface NetworkInformationLike {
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
  return byType[type] ?? 'other';
}

export class WebNetwork implements NetworkChecker {
  async connectionType(): Promise<ConnectionType> {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return webConnectionType(nav.onLine, nav.connection?.type);
  }
}
