import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './types';

// The plugin carries both sides: the browser's clipboard on the web, the system's on the phone.
export class CapacitorClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async read(): Promise<string> {
    return (await Clipboard.read()).value;
  }
}
