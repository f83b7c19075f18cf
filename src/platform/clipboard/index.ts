import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

class CapacitorClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
  async read(): Promise<string> {
    return (await Clipboard.read()).value;
  }
}

export class FakeClipboard implements ClipboardService {
  text = '';
  async write(text: string): Promise<void> {
    this.text = text;
  }
  async read(): Promise<string> {
    return this.text;
  }
}

let current: ClipboardService | undefined;

export function clipboard(): ClipboardService {
  current ??= new CapacitorClipboard();
  return current;
}

export function setClipboard(c: ClipboardService | undefined): void {
  current = c;
}
