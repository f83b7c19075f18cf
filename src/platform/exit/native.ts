/*
 * Ends the app through Capacitor's App plugin, ignoring the returned promise.
 */
import { App } from '@capacitor/app';
import type { ProcessExit } from './types';

export class NativeExit implements ProcessExit {
  exit(): void {
    void App.exitApp();
  }
}
