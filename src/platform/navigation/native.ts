import { App } from '@capacitor/app';
import type { SystemBack } from './types';

// Android's hardware back button; at the root it ends the app as Android apps do.
export class HardwareBackButton implements SystemBack {
  attach(onBack: () => boolean): () => void {
    const handle = App.addListener('backButton', () => {
      if (!onBack()) void App.exitApp();
    });
    return () => void handle.then((h) => h.remove());
  }
  depthChanged(): void {}
}
