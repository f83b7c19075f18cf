import { type CSSProperties, type ReactElement, useLayoutEffect, useReducer, useRef } from 'react';
import { prefersReducedMotion } from '../platform/screen';

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

// User-perceived characters: an emoji or a letter with its combining marks counts once.
export function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

// A linear 0 → 1 clock over a duration, ticking with the display's frames.
export class AnimationClock {
  running = false;
  private stoppedAt = 0;
  private startedAt = 0;
  private frame: number | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly durationMs: number,
    private readonly onTick: () => void,
    private readonly onComplete: () => void,
  ) {}

  // Read from the time itself, so a tap between frames sees the exact progress.
  get value(): number {
    if (!this.running) return this.stoppedAt;
    if (this.durationMs <= 0) return 1;
    return Math.min(1, (performance.now() - this.startedAt) / this.durationMs);
  }

  start(): void {
    this.startedAt = performance.now();
    this.stoppedAt = 0;
    this.running = true;
    this.scheduleFrame();
    this.endTimer = setTimeout(() => this.complete(), this.durationMs);
  }

  stop(): void {
    this.stoppedAt = this.value;
    this.running = false;
    this.cancel();
  }

  private complete(): void {
    if (!this.running) return;
    // Called by its own timer: nothing to clear there.
    this.endTimer = undefined;
    this.stoppedAt = 1;
    this.running = false;
    this.cancel();
    this.onComplete();
  }

  private scheduleFrame(): void {
    this.frame = requestAnimationFrame(() => {
      if (!this.running) return;
      this.onTick();
      this.scheduleFrame();
    });
  }

  private cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.frame = undefined;
    this.endTimer = undefined;
  }
}

// Base of every animated text: the full text split into grapheme clusters.
export abstract class AnimatedText {
  readonly characters: string[];
  readonly textAlign = 'start' as const;
  protected clock: AnimationClock | undefined;

  constructor(
    readonly text: string,
    readonly textStyle: CSSProperties,
    durationOf: (characters: number) => number,
  ) {
    this.characters = graphemes(text);
    this.duration = durationOf(this.characters.length);
  }

  readonly duration: number;

  initAnimation(clock: AnimationClock): void {
    this.clock = clock;
    this.drawnKey = undefined;
  }

  protected get progress(): number {
    return this.clock?.value ?? 0;
  }

  abstract completeText(): ReactElement;
  abstract animatedBuilder(): ReactElement;
  private drawnKey: string | undefined;

  // Names what animatedBuilder would draw now.
  frameKey(): string {
    return String(this.progress);
  }

  // On every tick of the clock: whether the host must draw the text again. The clock ticks with
  // the display, but a text changes far less often.
  onTick(): boolean {
    const key = this.frameKey();
    if (key === this.drawnKey) return false;
    this.drawnKey = key;
    return true;
  }

  // At the pause (the clock done, or stopped by a tap): whether the host must draw the complete text.
  onPause(): boolean {
    return true;
  }
  // Milliseconds still to run, to the microsecond.
  abstract remaining(): number;
}

export interface AnimatedTextKitProps {
  animatedTexts: AnimatedText[];
  pauseDuration: number;
  onTap?: () => void;
  onFinished?: () => void;
  className?: string;
  style?: CSSProperties;
}

// The host's playing state, kept outside React so timers always see the current settings.
class KitPlayer {
  index = 0;
  pausing = false;
  finished = false;
  clock: AnimationClock | undefined;
  readonly still = prefersReducedMotion();
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    public props: AnimatedTextKitProps,
    private readonly redraw: () => void,
  ) {}

  get current(): AnimatedText {
    return this.props.animatedTexts[Math.min(this.index, this.props.animatedTexts.length - 1)];
  }

  initAnimation(): void {
    // Less motion asked for: the text is shown whole at once, then the kit goes on as after a text.
    if (this.still) {
      this.animationEnd();
      return;
    }
    const clock = new AnimationClock(
      this.current.duration,
      () => this.tick(),
      () => this.animationEnd(),
    );
    this.clock = clock;
    this.current.initAnimation(clock);
    clock.start();
  }

  private tick(): void {
    if (this.current.onTick()) this.redraw();
  }

  release(): void {
    this.clearPauseTimer();
    this.clock?.stop();
  }

  onTap(): void {
    if (!this.pausing && !this.finished) {
      const left = Math.trunc(this.current.remaining());
      this.clock?.stop();
      this.setPause();
      this.startPauseTimer(Math.max(this.props.pauseDuration, left));
    }
    this.props.onTap?.();
  }

  private animationEnd(): void {
    this.setPause();
    this.startPauseTimer(this.props.pauseDuration);
  }

  private setPause(): void {
    this.pausing = true;
    if (this.current.onPause()) this.redraw();
  }

  private isLast(): boolean {
    return this.index + 1 === this.props.animatedTexts.length;
  }

  private nextAnimation(): void {
    this.pausing = false;
    if (this.isLast()) {
      // The complete text stays as the pause drew it: nothing to draw again.
      this.finished = true;
      this.props.onFinished?.();
      return;
    }
    this.index += 1;
    this.redraw();
    this.clock?.stop();
    this.initAnimation();
  }

  private startPauseTimer(ms: number): void {
    this.clearPauseTimer();
    this.pauseTimer = setTimeout(() => {
      this.pauseTimer = undefined;
      this.nextAnimation();
    }, ms);
  }

  private clearPauseTimer(): void {
    if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
    this.pauseTimer = undefined;
  }
}

// Plays its texts one after the other with a pause after each; a tap completes the current one.
export function AnimatedTextKit(props: AnimatedTextKitProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const player = useRef<KitPlayer>(undefined);
  player.current ??= new KitPlayer(props, redraw);
  const p = player.current;
  p.props = props;

  // A layout effect, not a passive one: the kit leaving with its text then costs no task of its own
  // after that frame, and the clock starts with the first frame drawn.
  useLayoutEffect(() => {
    p.initAnimation();
    return () => p.release();
  }, [p]);

  // Before the clock starts (the very first frame) the text is at its start, not complete:
  // drawing it whole would flash the full text and lay it out for nothing.
  const showAnimated = !p.still && !p.pausing && !p.finished && (p.clock === undefined || p.clock.running);
  return (
    <div
      className={props.className}
      style={{ ...props.style, minHeight: '100%' }}
      onClick={() => p.onTap()}
      data-testid="animated-text-kit"
    >
      {showAnimated ? p.current.animatedBuilder() : p.current.completeText()}
    </div>
  );
}
