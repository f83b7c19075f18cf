import { log } from '../platform/log';
import { type ConnectionType, network } from '../platform/network';
import { setAppValues } from './app_values';

// Only a phone's own data or Wi-Fi counts as a connection worth loading an ad over.
export function hasAdConnection(type: ConnectionType): boolean {
  return type === 'mobile' || type === 'wifi';
}

export function applyConnection(type: ConnectionType): void {
  void setAppValues({ online: type !== 'none', networkAvailable: hasAdConnection(type) });
}

// Follows the connection for the whole run, not only at the splash.
export function watchConnection(): () => void {
  const checker = network();
  const stop = checker.onChange(applyConnection);
  checker.connectionType().then(applyConnection, (e: unknown) => log('网络状态获取失败', String(e)));
  return stop;
}
