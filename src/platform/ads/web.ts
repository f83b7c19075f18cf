import type {
  AdRegisterParams,
  AdSdk,
  BannerAdEvent,
  BannerAdOptions,
  RewardVideoEvent,
  SplashAdEvent,
  SplashAdOptions,
} from './index';

// The browser's ad network: house creatives drawn locally. It never delivers reward videos.
export class WebAdSdk implements AdSdk {
  async register(_params: AdRegisterParams): Promise<boolean> {
    return true;
  }
  async getSdkVersion(): Promise<string> {
    return 'web-house-1.0';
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

  mountSplash(host: HTMLElement, options: SplashAdOptions, onEvent: (e: SplashAdEvent) => void): () => void {
    const box = document.createElement('div');
    box.className = 'house-ad house-ad-splash';
    let seconds = 3;
    box.innerHTML = `<div class="house-ad-art"><div class="house-ad-title">Lintrel翻译官</div><div class="house-ad-line">比肩人工的个性化翻译助手</div></div>`;
    const skip = document.createElement('button');
    skip.type = 'button';
    skip.className = 'house-ad-skip';
    skip.hidden = !options.showSkip;
    const label = () => {
      skip.textContent = `跳过 ${seconds}`;
    };
    label();
    box.appendChild(skip);
    host.appendChild(box);
    let done = false;
    const finish = (event: SplashAdEvent) => {
      if (done) return;
      done = true;
      clearInterval(tick);
      onEvent(event);
    };
    skip.addEventListener('click', (e) => {
      e.stopPropagation();
      finish({ type: 'skipped' });
    });
    box.addEventListener('click', () => onEvent({ type: 'clicked' }));
    const tick = setInterval(() => {
      seconds -= 1;
      if (seconds <= 0) finish({ type: 'finished' });
      else label();
    }, 1000);
    queueMicrotask(() => onEvent({ type: 'shown' }));
    return () => {
      done = true;
      clearInterval(tick);
      box.remove();
    };
  }

  mountBanner(host: HTMLElement, options: BannerAdOptions, onEvent: (e: BannerAdEvent) => void): () => void {
    const box = document.createElement('div');
    box.className = 'house-ad house-ad-banner';
    box.style.width = `${options.width}px`;
    box.style.height = `${options.height}px`;
    box.textContent = 'Lintrel翻译官 · 比肩人工的个性化翻译助手';
    box.addEventListener('click', () => onEvent({ type: 'clicked' }));
    host.appendChild(box);
    queueMicrotask(() => onEvent({ type: 'loaded' }));
    return () => box.remove();
  }
}
