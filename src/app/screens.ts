import { lazy } from 'react';
import { IndexPage } from '../features/composer/composer_page';
import { SplashPage } from '../features/splash/splash_page';
import type { ScreenTable } from './navigation';

// The start-up screens come with the first chunk; the others load on first use.
export const screens: ScreenTable = {
  splash: SplashPage,
  composer: IndexPage,
  result: lazy(() => import('../features/result/result_page').then((m) => ({ default: m.ResultPage }))),
  conversation: lazy(() =>
    import('../features/conversation/conversation_page').then((m) => ({ default: m.HistoryPage })),
  ),
  languages: lazy(() => import('../features/languages/language_page').then((m) => ({ default: m.LanguagePage }))),
  history: lazy(() => import('../features/history/history_page').then((m) => ({ default: m.TranslationHistoryPage }))),
  legal: lazy(() => import('../features/legal/agreement_page').then((m) => ({ default: m.AgreementPage }))),
};
