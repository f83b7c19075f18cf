// The app's debug log: plain console lines, no levels.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
