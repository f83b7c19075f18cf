import type { CSSProperties, ReactElement } from 'react';
import { AnimatedText } from './animated_text';
import { TypedText, type TypingFrames } from './typed_text';

export const CURSOR_MARK = '_';
const BLINK_STEPS = 8;

// What the typewriter shows at progress p of a text with n characters.
export function typewriterFrame(n: number, p: number): { count: number; cursorVisible: boolean } {
  const clamped = Math.min(Math.max(p, 0), 1);
  // Halves away from zero; the product is never negative here.
  const k = Math.round(clamped * (n + BLINK_STEPS));
  if (k === 0) return { count: 0, cursorVisible: false };
  if (k <= n) return { count: k, cursorVisible: true };
  return { count: n, cursorVisible: (k - n) % 2 === 0 };
}

export class TypewriterAnimatedText extends AnimatedText {
  readonly curve = 'linear';
  readonly cursorMark = CURSOR_MARK;

  constructor(
    text: string,
    readonly stepDuration: number,
    textStyle: CSSProperties = {},
  ) {
    super(text, textStyle, (n) => stepDuration * (n + BLINK_STEPS));
    this.spanStyle = { ...textStyle, textAlign: this.textAlign, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  }

  private readonly spanStyle: CSSProperties;
  private readonly listeners = new Set<() => void>();

  private readonly typing: TypingFrames = {
    // A clock stopped after its start is the pause: the text shows complete from then on.
    current: () =>
      this.clock && !this.clock.running
        ? this.complete.current()
        : typewriterFrame(this.characters.length, this.progress),
    subscribe: (onFrame) => {
      this.listeners.add(onFrame);
      return () => this.listeners.delete(onFrame);
    },
  };

  private readonly complete: TypingFrames = {
    current: () => ({ count: this.characters.length, cursorVisible: false, done: true }),
    subscribe: () => () => {},
  };

  // The typed text follows the clock itself; the host need not draw again for a letter.
  onTick(): boolean {
    for (const onFrame of this.listeners) onFrame();
    return false;
  }

  // …nor for the pause, once typing has started: the text completes itself. Shown whole from the
  // start (less motion asked for), it is the host's to draw.
  onPause(): boolean {
    if (!this.clock) return true;
    this.onTick();
    return false;
  }

  completeText(): ReactElement {
    return this.view(this.complete);
  }

  animatedBuilder(): ReactElement {
    return this.view(this.typing);
  }

  private view(frames: TypingFrames): ReactElement {
    return (
      <TypedText characters={this.characters} frames={frames} cursorMark={this.cursorMark} textStyle={this.spanStyle} />
    );
  }

  // The time still to run: the whole duration less the fraction already played.
  remaining(): number {
    const ms = this.stepDuration * (this.characters.length + BLINK_STEPS) * (1 - this.progress);
    return Math.round(ms * 1000) / 1000;
  }
}
