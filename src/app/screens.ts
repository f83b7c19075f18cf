import { type ComponentType, createElement, lazy } from 'react';
import { IndexPage } from '../features/composer/composer_page';
import { SplashPage } from '../features/splash/splash_page';
import type { PreloadableScreen, ScreenTable } from './navigation';

// A screen loaded on first use, or earlier on `preload`; once loaded it draws at once, without the
// round through Suspense a lazy component takes on its first draw.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    loading ??= load().then((screen) => {
      loaded = screen;
      return { default: screen };
    });
    return loading;
  };
  const Lazy = lazy(preload) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when the table is built
  const Screen = (props: P) => createElement(loaded ?? Lazy, props);
  return Object.assign(Screen, { preload });
}

// The start-up screens come with the first chunk; the others load on first use.
export const screens: ScreenTable = {
  splash: SplashPage,
  composer: IndexPage,
  // The composer preloads it when idle, so the first answer is not held up by its download.
  result: lazyScreen(() => import('../features/result/result_page').then((m) => m.ResultPage)),
  conversation: lazy(() =>
    import('../features/conversation/conversation_page').then((m) => ({ default: m.HistoryPage })),
  ),
  languages: lazy(() => import('../features/languages/language_page').then((m) => ({ default: m.LanguagePage }))),
  history: lazy(() => import('../features/history/history_page').then((m) => ({ default: m.TranslationHistoryPage }))),
  legal: lazy(() => import('../features/legal/agreement_page').then((m) => ({ default: m.AgreementPage }))),
};
