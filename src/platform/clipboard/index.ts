import { CapacitorClipboard } from './web';

export { FakeClipboard } from './fake';

export interface ClipboardService {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

let current: ClipboardService | undefined;

export function clipboard(): ClipboardService {
  current ??= new CapacitorClipboard();
  return current;
}

export function setClipboard(c: ClipboardService | undefined): void {
  current = c;
}
