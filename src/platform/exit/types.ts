/**
 * The single call behind which the web, native and fake exits are interchangeable.
 */
export interface ProcessExit {
  exit(): void;
}
