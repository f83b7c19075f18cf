// Tags are matched without regard to case, like the whole-answer clean-up does.
const OPEN_TAGS = ['<think>', '<thinking>'];
const CLOSE_TAGS = ['</think>', '</thinking>'];
const ALL_TAGS = [...OPEN_TAGS, ...CLOSE_TAGS];
const LONGEST_TAG = Math.max(...ALL_TAGS.map((t) => t.length));

/** What one piece of model text adds to the visible answer. */
export interface AnswerPiece {
  text: string;
  /** What was shown so far was reasoning after all (a closing tag with no opening one): drop it. */
  reset: boolean;
}

const NOTHING: AnswerPiece = { text: '', reset: false };

/**
 * Follows an answer as it is written and lets through only what the user may see: <think> blocks
 * are held back even when a tag is split across pieces, and so are blanks at the start and the end,
 * so that the pieces put together read as the whole-answer clean-up would give them.
 */
export class ThinkFilter {
  private pending = '';
  private inside = false;
  /** Blanks after the last shown text; shown only when more text follows them. */
  private blanks = '';
  private started = false;

  push(chunk: string): AnswerPiece {
    if (chunk === '') return NOTHING;
    let text = this.pending + chunk;
    this.pending = '';
    let out = '';
    let reset = false;
    for (;;) {
      const tag = findTag(text, this.inside ? CLOSE_TAGS : ALL_TAGS);
      if (tag === null) break;
      if (!this.inside) out += text.slice(0, tag.index);
      text = text.slice(tag.index + tag.length);
      if (this.inside) this.inside = false;
      else if (tag.open) this.inside = true;
      else {
        // A template that opens the block in the prompt: everything before the close was reasoning.
        out = '';
        if (this.started) reset = true;
        this.started = false;
        this.blanks = '';
      }
    }
    // A piece may end inside a tag: keep what could still become one for the next piece.
    const keep = partialTagLength(text, this.inside ? CLOSE_TAGS : ALL_TAGS);
    this.pending = text.slice(text.length - keep);
    if (!this.inside) out += text.slice(0, text.length - keep);
    return { text: this.visible(out), reset };
  }

  /** The answer has ended: a tag that never closed is reasoning cut short and shows nothing. */
  end(): AnswerPiece {
    const rest = this.inside ? '' : this.pending;
    this.pending = '';
    return { text: this.visible(rest), reset: false };
  }

  private visible(raw: string): string {
    if (raw === '') return '';
    let text = raw;
    if (!this.started) {
      text = text.trimStart();
      if (text === '') return '';
      this.started = true;
    } else text = this.blanks + text;
    const trimmed = text.trimEnd();
    this.blanks = text.slice(trimmed.length);
    return trimmed;
  }
}

function findTag(text: string, tags: string[]): { index: number; length: number; open: boolean } | null {
  let at = text.indexOf('<');
  while (at >= 0) {
    for (const tag of tags) {
      if (text.length - at >= tag.length && text.slice(at, at + tag.length).toLowerCase() === tag) {
        return { index: at, length: tag.length, open: !tag.startsWith('</') };
      }
    }
    at = text.indexOf('<', at + 1);
  }
  return null;
}

/** Length of the longest end of `text` that is the start of one of `tags`. */
function partialTagLength(text: string, tags: string[]): number {
  const from = Math.max(0, text.length - LONGEST_TAG + 1);
  for (let at = text.indexOf('<', from); at >= 0; at = text.indexOf('<', at + 1)) {
    const tail = text.slice(at).toLowerCase();
    if (tags.some((tag) => tag.length > tail.length && tag.startsWith(tail))) return text.length - at;
  }
  return 0;
}
