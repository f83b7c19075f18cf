// Reading an answer aloud: one text at a time for the whole app; a control's second tap stops it.
import { useEffect, useSyncExternalStore } from 'react';
import { languageTag } from '../features/languages/language_tags';
import { log } from '../platform/log';
import { useScreen } from '../platform/navigation';
import { speechSynthesis } from '../platform/speech_synthesis';
import { Util } from '../ui/toast';

export const NOTHING_TO_READ_TEXT = '没有可朗读的内容';
export const NO_SPEECH_TEXT = '此设备不支持朗读';
export const READ_FAILED_TEXT = '朗读失败，请稍后再试';
export const noVoiceText = (language: string) => `此设备没有${language}的朗读语音`;

export class ReadAloud {
  /**
   * Key of the control being read, or undefined when nothing is; `set` is the one place that
   * changes it, so listeners hear of each change.
   */
  private reading: string | undefined;
  private readonly listeners = new Set<() => void>();

  readingKey(): string | undefined {
    return this.reading;
  }

  /**
   * An arrow property keeps `this` when the function is handed over bare, and its identity stays
   * the same, so React does not subscribe again on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  // `key` names the control, so only its own second tap stops the reading.
  toggle(key: string, text: string, language: string): void {
    if (this.reading === key) {
      this.stop();
      return;
    }
    // Blank text returns before any state changes, so another control's reading goes on; a
    // language without a tag, below, stops it.
    if (text.trim() === '') {
      Util.tips(NOTHING_TO_READ_TEXT);
      return;
    }
    const tag = languageTag(language);
    if (!tag) {
      this.stop();
      Util.tips(noVoiceText(language));
      return;
    }
    // Set before the engine answers, so the control shows as reading at once.
    this.set(key);
    void speechSynthesis()
      .speak(text, tag)
      .then((outcome) => {
        // Outcomes can come late. If "answer" is stopped and started again, the first promise ends
        // as "stopped" while the key is "answer" once more, and clearing it would end the new
        // reading. If "query" took over, the key no longer matches.
        if (this.reading === key && outcome !== 'stopped') this.set(undefined);
        if (outcome === 'no-voice') Util.tips(noVoiceText(language));
        else if (outcome === 'unavailable') Util.tips(NO_SPEECH_TEXT);
        else if (outcome === 'failed') Util.tips(READ_FAILED_TEXT);
      })
      .catch((e) => {
        log('朗读失败', String(e));
        if (this.reading === key) this.set(undefined);
        Util.tips(READ_FAILED_TEXT);
      });
  }

  stop(): void {
    if (this.reading === undefined) return;
    // The key is cleared before the engine stops, so listeners already see nothing reading.
    this.set(undefined);
    speechSynthesis().stop();
  }

  // Leaving a control's screen (or covering it) stops its reading.
  release(key: string): void {
    if (this.reading === key) this.stop();
  }

  private set(key: string | undefined): void {
    this.reading = key;
    // Goes through a copy, since a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The single shared instance is what limits the app to one reading.
 */
export const readAloud = new ReadAloud();

export interface ReadAloudControl {
  reading: boolean;
  toggle: (text: string, language: string) => void;
  stop: () => void;
}

export function useReadAloud(key: string): ReadAloudControl {
  const current = useSyncExternalStore(readAloud.subscribe, () => readAloud.readingKey());
  const { isTop } = useScreen();
  useEffect(() => {
    if (!isTop) readAloud.release(key);
  }, [isTop, key]);
  // Also releases on unmount, and releases the old key when `key` changes.
  useEffect(() => () => readAloud.release(key), [key]);
  return {
    reading: current === key,
    toggle: (text, language) => readAloud.toggle(key, text, language),
    // Goes through `release`, so a control cannot stop another one's reading.
    stop: () => readAloud.release(key),
  };
}
