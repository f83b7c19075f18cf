/** One Server-Sent Event: its type ("message" when none was named) and its data lines joined. */
export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Reads an event stream as its text arrives, in pieces cut anywhere (even between \r and \n),
 * following the event-stream format: comments and unknown fields are skipped, an event ends at a
 * blank line, and one without data is no event.
 */
export class SseDecoder {
  private line = '';
  private afterCr = false;
  private type = '';
  private data: string[] = [];

  push(text: string): SseEvent[] {
    const events: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (c === 10 && this.afterCr && i === start && this.line === '') {
        // The \n of a \r\n whose \r ended the previous line.
        this.afterCr = false;
        start = i + 1;
        continue;
      }
      this.take(this.line + text.slice(start, i), events);
      this.line = '';
      this.afterCr = c === 13;
      start = i + 1;
    }
    if (start < text.length) {
      this.afterCr = false;
      this.line += text.slice(start);
    }
    return events;
  }

  private take(line: string, events: SseEvent[]): void {
    if (line === '') {
      if (this.data.length > 0) events.push({ event: this.type || 'message', data: this.data.join('\n') });
      this.type = '';
      this.data = [];
      return;
    }
    if (line.charCodeAt(0) === 58) return; // ':' starts a comment
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
  }
}
