// Spaces in the input (parts split on " ", less one); six or more means a language written with spaces.
export function countSpaces(text: string): number {
  return text.split(' ').length - 1;
}

export function inputLimitFor(spaceCount: number): number {
  return spaceCount >= 6 ? 2500 : 400;
}

// Applies an edit of the input under its length limit (UTF-16 code units). Typing and pasting stop
// at the limit: only the inserted part is cut, what was there stays. Shrinking edits always pass,
// so text set by the app above the limit is never cut by the field.
export function limitEdit(previous: string, next: string, limit: number): string {
  if (next.length <= limit || next.length <= previous.length) return next;
  let start = 0;
  const maxStart = Math.min(previous.length, next.length);
  while (start < maxStart && previous[start] === next[start]) start++;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end++;
  }
  const inserted = next.slice(start, next.length - end);
  // start + end code units of the old text survive the edit
  let room = Math.max(0, limit - (start + end));
  if (room >= inserted.length) return next;
  // Never leave half of a surrogate pair behind.
  if (room > 0 && isHighSurrogate(inserted.charCodeAt(room - 1))) room--;
  return previous.slice(0, start) + inserted.slice(0, room) + previous.slice(previous.length - end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
