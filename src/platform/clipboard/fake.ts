/*
 * Holds the clipboard text in memory, in a field open to callers.
 */
import type { ClipboardService } from './types';

export class FakeClipboard implements ClipboardService {
  text = '';
  async write(text: string): Promise<void> {
    this.text = text;
  }
  async read(): Promise<string> {
    return this.text;
  }
}
