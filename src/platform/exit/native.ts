import { App } from '@capacitor/app';
import type { ProcessExit } from './index';

export class NativeExit implements ProcessExit {
  exit(): void {
    void App.exitApp();
  }
}
