export type ConnectionType = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkChecker {
  connectionType(): Promise<ConnectionType>;
  // Called with the new type whenever the connection changes; returns the unsubscribe.
  onChange(listener: (type: ConnectionType) => void): () => void;
}
