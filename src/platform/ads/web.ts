/*
 * Builds splash and banner ads from plain page elements and reports the events the app expects of
 * an ad network. Each mount adds one box to the host, sends its first event in a microtask and
 * keeps a flag in its closure that silences the ad once it has ended. A closed banner takes its
 * box away itself, while a finished or skipped splash stays in the host until the caller runs the
 * function it got from mounting.
 */
import chatPicture from '../../assets/images/chat01.png?url';
import logoPicture from '../../assets/images/logo.png?url';
import type {
  AdRegisterParams,
  AdSdk,
  AdView,
  BannerAdEvent,
  BannerAdOptions,
  RewardVideoEvent,
  SplashAdEvent,
  SplashAdOptions,
} from './types';
import './web.css';

// How long the house splash stays before it finishes by itself.
export const HOUSE_SPLASH_SECONDS = 3;

/**
 * Each banner takes one line at random: a random value of 0.8 times 4 lines is 3.2, rounded down
 * to index 3, the last one.
 */
const BANNER_LINES = [
  '比肩人工的个性化翻译助手',
  '敬语、场景、语气，随心定制',
  '语法纠错，逐条讲清原因',
  '带上下文翻译，对话更自然',
];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  // Set as text, so characters such as < are shown and not read as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

function picture(src: string, className: string): HTMLImageElement {
  const img = el('img', className);
  img.src = src;
  // Decorative: the surrounding box carries the label for screen readers.
  img.alt = '';
  img.draggable = false;
  return img;
}

// The browser's ad network: house creatives drawn locally. It never delivers reward videos.
export class WebAdSdk implements AdSdk {
  readonly hasAdNetwork = true;
  async register(_params: AdRegisterParams): Promise<boolean> {
    return true;
  }
  async getSdkVersion(): Promise<string> {
    return 'web-house-1.1';
  }
  async getThemeStatus(): Promise<number> {
    return 0;
  }
  async showRewardVideo(): Promise<boolean> {
    return false;
  }
  onRewardVideo(_listener: (event: RewardVideoEvent) => void): () => void {
    return () => {};
  }

  // Shown at once, then finished when the countdown runs out or skipped by its control.
  mountSplash(host: HTMLElement, options: SplashAdOptions, onEvent: (e: SplashAdEvent) => void): () => void {
    let seconds = HOUSE_SPLASH_SECONDS;
    // Set by an ending or by unmounting; from then on no event leaves this splash.
    let done = false;

    const box = el('div', 'house-ad house-ad-splash');
    box.style.width = `${options.width}px`;
    box.style.height = `${options.height}px`;
    // Gives the stylesheet the same length as the countdown, `3s`, so a change of the constant
    // reaches both.
    box.style.setProperty('--house-ad-duration', `${HOUSE_SPLASH_SECONDS}s`);
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', 'Lintrel翻译官 广告');

    const progress = el('div', 'house-ad-progress');
    const tag = el('span', 'house-ad-tag', '广告');
    const art = el('div', 'house-ad-art');
    art.append(el('div', 'house-ad-halo'), picture(chatPicture, 'house-ad-mascot'));
    const title = el('div', 'house-ad-title', 'Lintrel翻译官');
    const line = el('div', 'house-ad-line', '比肩人工的个性化翻译助手');
    const chips = el('div', 'house-ad-chips');
    for (const text of ['敬语 · 场景 · 语气', '语法纠错', '上下文翻译', '语音输入']) {
      chips.append(el('span', 'house-ad-chip', text));
    }
    const cta = el('div', 'house-ad-cta', '立即体验');
    const content = el('div', 'house-ad-content');
    content.append(art, title, line, chips, cta);

    const skip = el('button', 'house-ad-skip');
    skip.type = 'button';
    // The control is built either way and only hidden, so the countdown code needs no second path.
    skip.hidden = !options.showSkip;
    const count = el('span', 'house-ad-count');
    skip.append(count, el('span', 'house-ad-skip-label', '跳过'));
    // Keeps the visible count and the spoken label in step; it runs once before the first tick, so
    // the ad opens with 3s.
    const label = () => {
      count.textContent = `${seconds}s`;
      skip.setAttribute('aria-label', `跳过广告，${seconds} 秒后自动关闭`);
    };
    label();

    box.append(progress, tag, content, skip);
    host.appendChild(box);

    // Both endings go through here and the first one wins. The flag is set before the callback
    // runs, so a screen that unmounts the ad from inside it cannot cause a second ending.
    const finish = (event: SplashAdEvent) => {
      if (done) return;
      done = true;
      clearInterval(tick);
      onEvent(event);
    };
    skip.addEventListener('click', (e) => {
      // Keeps the tap on the control from travelling on to the box and the elements around it.
      e.stopPropagation();
      finish({ type: 'skipped' });
    });
    // A tap does not end the splash: the countdown goes on, and further taps are reported as well.
    box.addEventListener('click', () => {
      if (!done) onEvent({ type: 'clicked' });
    });
    // Starting from 3, the ticks leave 2, then 1, then 0, which finishes the ad after three
    // seconds without ever showing 0s.
    const tick = setInterval(() => {
      seconds -= 1;
      if (seconds <= 0) finish({ type: 'finished' });
      else label();
    }, 1000);
    // Delayed until the current code has run, so the caller already holds the unmount function
    // when the first event arrives. Unmounting before that suppresses it.
    queueMicrotask(() => {
      if (!done) onEvent({ type: 'shown' });
    });
    // Ends the splash without any event, since the screen itself asked for it; it can be called
    // after an ending too.
    return () => {
      done = true;
      clearInterval(tick);
      box.remove();
    };
  }

  // A local card at the requested size; its close control is the "not interested" answer.
  // It lives inside its box, so it hides and moves with it.
  mountBanner(host: HTMLElement, options: BannerAdOptions, onEvent: (e: BannerAdEvent) => void): AdView {
    // Set by the close control or by `remove`, whichever comes first.
    let closed = false;
    const box = el('div', 'house-ad house-ad-banner');
    box.style.width = `${options.width}px`;
    box.style.height = `${options.height}px`;
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', 'Lintrel翻译官 广告');

    const text = el('div', 'house-banner-text');
    text.append(
      el('div', 'house-banner-title', 'Lintrel翻译官'),
      el('div', 'house-banner-line', BANNER_LINES[Math.floor(Math.random() * BANNER_LINES.length)]),
    );
    const close = el('button', 'house-banner-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '不感兴趣');
    box.append(
      picture(logoPicture, 'house-banner-logo'),
      text,
      el('span', 'house-banner-cta', '去体验'),
      el('span', 'house-ad-tag house-banner-tag', '广告'),
      close,
    );
    host.appendChild(box);

    close.addEventListener('click', (e) => {
      e.stopPropagation();
      if (closed) return;
      // The flag is set and the box taken out before the event goes out, so the callback finds the
      // banner already gone from its host.
      closed = true;
      box.remove();
      onEvent({ type: 'dislike', detail: '不感兴趣' });
    });
    box.addEventListener('click', () => {
      if (!closed) onEvent({ type: 'clicked' });
    });
    // Sent after mounting has returned, so the caller has its view by then; a banner removed at
    // once never reports a load.
    queueMicrotask(() => {
      if (!closed) onEvent({ type: 'loaded' });
    });
    // Reports no dislike, as this is the screen's doing and not the user's answer. Repeated calls
    // change nothing.
    const remove = () => {
      closed = true;
      box.remove();
    };
    return { hide() {}, show() {}, reposition() {}, remove };
  }
}
