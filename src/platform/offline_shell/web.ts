import { log } from '../log';
import type { OfflineShell } from './types';

// The service worker written by the build precaches the app; a new version waits for the next start.
export class WebOfflineShell implements OfflineShell {
  async install(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const base = import.meta.env.BASE_URL;
    try {
      await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
    } catch (e) {
      log('离线缓存注册失败', String(e));
    }
  }
}
