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
 * Follows an answer as it is written and lets through only what the user may see, as the
 * whole-answer clean-up would leave it: reasoning blocks that open the answer are held back even
 * when a tag is split across pieces, and so are blanks at the start and the end. A `<think>` further
 * in is text. Until one comes, a closing tag with no opening one takes back what was shown.
 */
export class ThinkFilter {
  private pending = '';
  /** lead: only blanks and whole opening blocks so far; inside: in such a block; body: the answer,
   * where a lone closing tag may still come; after: the rest is text as it stands. */
  private phase: 'lead' | 'inside' | 'body' | 'after' = 'lead';
  private hadBlock = false;
  /** Blanks after the last shown text; shown only when more text follows them. */
  private blanks = '';
  private started = false;

  push(chunk: string): AnswerPiece {
    if (chunk === '') return NOTHING;
    let text = this.pending + chunk;
    this.pending = '';
    let out = '';
    let reset = false;
    while (text !== '') {
      if (this.phase === 'lead') {
        const rest = text.trimStart();
        if (rest === '') break;
        const open = OPEN_TAGS.find((t) => rest.slice(0, t.length).toLowerCase() === t);
        if (open !== undefined) {
          text = rest.slice(open.length);
          this.phase = 'inside';
          this.hadBlock = true;
          continue;
        }
        if (OPEN_TAGS.some((t) => t.length > rest.length && t.startsWith(rest.toLowerCase()))) {
          this.pending = rest;
          break;
        }
        // After an opening block the lone-closing-tag rule no longer applies.
        this.phase = this.hadBlock ? 'after' : 'body';
        text = rest;
      } else if (this.phase === 'inside') {
        const close = findTag(text, CLOSE_TAGS);
        if (close === null) {
          this.pending = text.slice(text.length - partialTagLength(text, CLOSE_TAGS));
          break;
        }
        text = text.slice(close.index + close.length);
        this.phase = 'lead';
      } else if (this.phase === 'body') {
        const tag = findTag(text, ALL_TAGS);
        if (tag === null) {
          const keep = partialTagLength(text, ALL_TAGS);
          out += text.slice(0, text.length - keep);
          this.pending = text.slice(text.length - keep);
          break;
        }
        this.phase = 'after';
        if (tag.open) {
          out += text.slice(0, tag.index + tag.length);
        } else {
          // A template that opens the block in the prompt: everything before the close was reasoning.
          if (this.started) reset = true;
          out = '';
          this.started = false;
          this.blanks = '';
        }
        text = text.slice(tag.index + tag.length);
      } else {
        out += text;
        break;
      }
    }
    return { text: this.visible(out), reset };
  }

  /** The answer has ended: a block that never closed is reasoning cut short and shows nothing. */
  end(): AnswerPiece {
    const rest = this.phase === 'inside' ? '' : this.pending;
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
