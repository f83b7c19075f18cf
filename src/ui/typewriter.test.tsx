/*
 * Checks the typing effect first as arithmetic, from progress to a letter count and a cursor
 * state, and then as a mounted component run on a fake clock. The component tests share one path:
 * `play` mounts a text at 100 ms a step with a 200 ms pause, `advance` moves the clock, and
 * `shownText` reads back what is uncovered. A text of n graphemes takes n + 8 steps, and the
 * expected times follow from that. The clock has to be faked before anything is mounted, which
 * `beforeEach` sees to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedTextKit, graphemes } from './animated_text';
import { TypewriterAnimatedText, typewriterFrame } from './typewriter';

describe('typewriterFrame', () => {
  // Progress is scaled to k = round(p × (n + 8)). Up to n, k is the letter count; past it, the
  // parity of k - n decides the cursor. The last two rows go outside 0 to 1 and are clamped: p = 7
  // with n = 5 counts as 1, so k = 13 and 13 - 5 = 8 is even, cursor visible.
  it.each([
    // n, p, count, cursor visible
    [3, 0, 0, false],
    [3, 0.5, 3, false], // k = round(5.5) = 6, 6 - 3 odd
    [3, 1, 3, true], // k = 11, 8 even
    [3, 1 / 11, 1, true],
    [3, 4 / 11, 3, false], // k = 4
    [0, 1 / 8, 0, false], // k = 1, odd → hidden
    [0, 2 / 8, 0, true],
    [5, -2, 0, false],
    [5, 7, 5, true],
  ])('n=%i p=%f', (n, p, count, cursorVisible) => {
    expect(typewriterFrame(n, p)).toEqual({ count, cursorVisible });
  });
});

describe('graphemes', () => {
  it('keeps emoji and combining marks whole', () => {
    // The thumb with its skin tone is two code points and the family is three emoji held together
    // by joiners, so splitting by code point would give more than five pieces.
    expect(graphemes('a👍🏽é\u0301你👨‍👩‍👧')).toEqual(['a', '👍🏽', 'é\u0301', '你', '👨‍👩‍👧']);
  });
});

describe('TypewriterAnimatedText', () => {
  it('lasts one step per character plus eight blinks and counts graphemes', () => {
    expect(new TypewriterAnimatedText('abc', 100).duration).toBe(1100);
    expect(new TypewriterAnimatedText('', 100).duration).toBe(800);
    // Two graphemes and eight blinks make 10 steps; counted in code units the same text would last
    // longer.
    expect(new TypewriterAnimatedText('👍🏽é\u0301', 100).duration).toBe(1000);
  });
});

describe('AnimatedTextKit', () => {
  beforeEach(() => {
    // Frames and the clock they are measured against are faked together, so 16 ms of advanced time
    // is one animation frame.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'],
    });
  });
  afterEach(() => vi.useRealTimers());

  // The whole text is on the page from the start; what is typed of it is what the boxes leave out.
  const shownText = () => {
    const kit = screen.getByTestId('animated-text-kit');
    const layer = kit.querySelector('[data-typed]') as HTMLElement;
    const whole = layer.previousElementSibling?.textContent ?? '';
    // The count is in graphemes, so the text has to be split the same way before it is cut.
    const typed = graphemes(whole).slice(0, Number(layer.dataset.typed)).join('');
    // Read from the attribute, because in a one-way text the cursor blinks by scrolling and no
    // style of its own changes.
    return { text: typed, cursor: layer.querySelector('[data-cursor]')?.getAttribute('data-cursor') };
  };

  function play(text: string, onFinished = vi.fn(), onTap = vi.fn()) {
    render(
      <AnimatedTextKit
        animatedTexts={[new TypewriterAnimatedText(text, 100)]}
        pauseDuration={200}
        onFinished={onFinished}
        onTap={onTap}
      />,
    );
    return { onFinished, onTap };
  }

  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('types, blinks, pauses, then finishes after (n + 8) steps plus the pause', () => {
    const { onFinished } = play('abc');
    advance(16);
    expect(shownText()).toEqual({ text: '', cursor: 'hidden' });
    advance(144); // 160 ms (a frame): k = round(1.6) = 2
    expect(shownText()).toEqual({ text: 'ab', cursor: 'visible' });
    advance(400); // 560 ms: k = round(5.6) = 6 → whole text, cursor hidden
    expect(shownText()).toEqual({ text: 'abc', cursor: 'hidden' });
    // The last typing frame, at 1088 ms, gives k = 11 and a visible cursor (11 - 3 = 8), so a
    // hidden one shows that the pause has taken over.
    advance(540); // 1100 ms: clock done, pause shows the complete text
    expect(shownText()).toEqual({ text: 'abc', cursor: 'hidden' });
    expect(onFinished).not.toHaveBeenCalled();
    advance(199);
    expect(onFinished).not.toHaveBeenCalled();
    // 1300 ms in all: 11 steps of 100 plus the pause of 200. That is no multiple of 16, so a
    // finish that waited for a frame would come late.
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(shownText().text).toBe('abc');
  });

  it('writes to the page once a character or a blink, not on every frame, without drawing the host again', () => {
    let draws = 0;
    // Both ways of drawing are counted, so a switch to the complete text at the pause would show
    // up as a second draw.
    class Counted extends TypewriterAnimatedText {
      animatedBuilder() {
        draws += 1;
        return super.animatedBuilder();
      }
      completeText() {
        draws += 1;
        return super.completeText();
      }
    }
    const text = 'x'.repeat(50);
    render(<AnimatedTextKit animatedTexts={[new Counted(text, 100)]} pauseDuration={200} />);
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => writes.push(...records));
    observer.observe(screen.getByTestId('animated-text-kit'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // 5.8 s of 16 ms frames (about 360 of them) while 50 characters and 8 blinks come in.
    for (let t = 0; t < 5800; t += 16) advance(16);
    // Observer callbacks run as microtasks and nothing here awaits, so the records are still
    // queued; `disconnect` would drop them.
    writes.push(...observer.takeRecords());
    observer.disconnect();
    expect(shownText().text).toBe(text);
    // The text itself is never written again: each letter says how far it is typed, once.
    expect(writes.filter((w) => w.type === 'characterData')).toHaveLength(0);
    // The initial 0 is written while mounting, before the observer starts, which leaves the counts
    // 1 to 50.
    expect(writes.filter((w) => w.attributeName === 'data-typed')).toHaveLength(50);
    // The cursor's state: shown with the first letter, the blinks, hidden at rest.
    expect(writes.filter((w) => w.attributeName === 'data-cursor').length).toBeLessThanOrEqual(10);
    // At most the box over the rest of the first line, made once.
    expect(writes.filter((w) => w.type === 'childList').length).toBeLessThanOrEqual(1);
    // Drawn once: neither the letters nor the pause draw the host again.
    expect(draws).toBe(1);
  });

  it('an empty text blinks for eight steps and finishes after 8 steps plus the pause', () => {
    const { onFinished } = play('');
    // The last frame is at 96 ms: k = round(0.96) = 1, odd, so hidden. By 200 ms it is k = 2,
    // visible.
    advance(100);
    expect(shownText()).toEqual({ text: '', cursor: 'hidden' });
    advance(100);
    expect(shownText()).toEqual({ text: '', cursor: 'visible' });
    advance(799);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('cuts between grapheme clusters, never inside one', () => {
    // Three graphemes but more code units: cutting after two code units would leave the thumb
    // without its skin tone.
    play('👍🏽é\u0301x');
    advance(160); // k = round(1.6) = 2 of 3
    expect(shownText()).toEqual({ text: '👍🏽é\u0301', cursor: 'visible' });
  });

  // 18 steps of 100 ms = 1800 ms; remaining = 1800 × (1 − progress), at least the 200 ms pause.
  it.each([
    ['early', 300, 1500],
    ['half way', 900, 900],
    ['near the end, the pause is longer', 1700, 200],
  ])('a tap while typing (%s) shows the whole text and finishes after max(pause, remaining)', (_, at, wait) => {
    const { onFinished, onTap } = play('abcdefghij');
    // 300 ms lies between frames, the last being at 288. The wait of exactly 1500 ms therefore
    // needs progress taken at the tap itself; from the last frame it would be 1512.
    advance(at);
    fireEvent.click(screen.getByTestId('animated-text-kit'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(shownText()).toEqual({ text: 'abcdefghij', cursor: 'hidden' });
    advance(wait - 1);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('a tap during the pause keeps the pause and still calls the tap action', () => {
    const { onFinished, onTap } = play('ab'); // 1000 ms
    advance(1000);
    advance(100);
    fireEvent.click(screen.getByTestId('animated-text-kit'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The finish stays due at 1200 ms; a pause restarted by the tap would end at 1300.
    advance(99);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('with less motion asked for, shows the whole text from the first frame and finishes after the pause', () => {
    // Stubbed before mounting, as the first render must already show the whole text.
    vi.stubGlobal('matchMedia', (media: string) => ({ matches: media.includes('reduce'), media }));
    try {
      const { onFinished } = play('abc');
      expect(shownText()).toEqual({ text: 'abc', cursor: 'hidden' });
      advance(199);
      expect(onFinished).not.toHaveBeenCalled();
      advance(1);
      expect(onFinished).toHaveBeenCalledTimes(1);
    } finally {
      // Undone even when an expectation fails, so that later tests do not run with reduced motion.
      vi.unstubAllGlobals();
    }
  });

  it('releasing the host during the pause cancels the finish', () => {
    const onFinished = vi.fn();
    const { unmount } = render(
      <AnimatedTextKit
        animatedTexts={[new TypewriterAnimatedText('ab', 100)]}
        pauseDuration={200}
        onFinished={onFinished}
      />,
    );
    // Typing ends at 1000 ms, so this stands halfway through the pause, with the finish due 100 ms
    // later.
    advance(1100);
    unmount();
    advance(1000);
    expect(onFinished).not.toHaveBeenCalled();
  });
});
