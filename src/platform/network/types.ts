export type ConnectionType = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface NetworkChecker {
  connectionType(): Promise<ConnectionType>;
}
