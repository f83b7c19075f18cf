import { createElement, useEffect } from 'react';
import { IndexPage } from '../features/composer/composer_page';
import { SplashPage } from '../features/splash/splash_page';
import { rehearseScreen, useScreen } from '../platform/navigation';
import { LOAD_FAILED_TEXT, lazyPart } from '../ui/lazy_part';
import { Util } from '../ui/toast';
import type { ScreenTable } from './navigation';

// A screen that could not be loaded says so and closes; what the user typed stays on the composer.
function ScreenUnavailable() {
  const screen = useScreen();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when it is shown
  useEffect(() => {
    Util.tips(LOAD_FAILED_TEXT);
    screen.pop();
  }, []);
  return null;
}

const languagePage = () => import('../features/languages/language_page');

const later = {
  result: lazyPart(() => import('../features/result/result_page').then((m) => m.ResultPage), ScreenUnavailable),
  conversation: lazyPart(
    () => import('../features/conversation/conversation_page').then((m) => m.HistoryPage),
    ScreenUnavailable,
  ),
  languages: lazyPart(() => languagePage().then((m) => m.LanguagePage), ScreenUnavailable),
  history: lazyPart(
    () => import('../features/history/history_page').then((m) => m.TranslationHistoryPage),
    ScreenUnavailable,
  ),
  legal: lazyPart(() => import('../features/legal/agreement_page').then((m) => m.AgreementPage), ScreenUnavailable),
};

// The start-up screens come with the first chunk; the others load on first use.
export const screens: ScreenTable = { splash: SplashPage, composer: IndexPage, ...later };

// Loads of the later screens ahead of their first use, one at a time once the composer is idle.
// The language page is then drawn once unseen, in a step of its own, so that its first opening is
// as quick as the later ones.
export const laterScreenLoads: ReadonlyArray<() => Promise<unknown>> = [
  () => later.result.preload(),
  () => later.conversation.preload(),
  () => later.languages.preload(),
  () => languagePage().then((m) => rehearseScreen(createElement(m.LanguagePage))),
  () => later.history.preload(),
  () => later.legal.preload(),
];
