/*
 * Reads one text at a time: each call stops the previous reading, looks up the engine's languages,
 * then hands over the text with the matching tag. `seq` cancels a call still waiting for that
 * lookup, and `settle` ends one already handed to the engine. The language list is fetched once
 * and shared by later calls unless the fetch fails.
 */
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { matchLanguage, type SpeakOutcome, type SpeechSynthesisService } from './types';

// The system's text-to-speech engine through the Capacitor plugin.
export class NativeSpeechSynthesis implements SpeechSynthesisService {
  private seq = 0;
  private settle: ((outcome: SpeakOutcome) => void) | undefined;
  private languages: Promise<string[]> | undefined;

  async speak(text: string, lang: string): Promise<SpeakOutcome> {
    this.stop();
    const seq = this.seq;
    let tag: string | undefined;
    try {
      tag = matchLanguage(await this.supported(), lang);
    } catch {
      // A failed lookup is asked again next time: the engine may still be starting.
      this.languages = undefined;
      return 'unavailable';
    }
    // A stop() or newer speak() during the lookup has raised seq; no settle exists yet, so this
    // check is what keeps the old text from being read.
    if (seq !== this.seq) return 'stopped';
    if (!tag) return 'no-voice';
    return new Promise((resolve) => {
      const settle = (outcome: SpeakOutcome) => {
        // The plugin may answer after stop() or during a newer reading; that late answer must not
        // clear the newer settle.
        if (this.settle !== settle) return;
        this.settle = undefined;
        resolve(outcome);
      };
      this.settle = settle;
      TextToSpeech.speak({ text, lang: tag }).then(
        () => settle('done'),
        () => settle('failed'),
      );
    });
  }

  stop(): void {
    // Raised even when nothing is being read, to cancel a call that is still looking up languages.
    this.seq += 1;
    const settle = this.settle;
    if (!settle) return;
    // Settled before the engine is told, so the outcome is 'stopped' whatever the plugin's speak
    // promise does next.
    settle('stopped');
    void TextToSpeech.stop().catch(() => undefined);
  }

  private supported(): Promise<string[]> {
    this.languages ??= TextToSpeech.getSupportedLanguages().then((r) => r.languages);
    return this.languages;
  }
}
