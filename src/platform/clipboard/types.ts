/**
 * Text-only clipboard access, asynchronous in both directions.
 */
export interface ClipboardService {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}
