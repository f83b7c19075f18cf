/*
 * Speaks text with the browser's speech synthesis and tells the caller how it ended. A new speak
 * stops the one before it, waits for the voice list, picks a voice by language and resolves when
 * the utterance ends, fails or is stopped. Two fields share the cancelling: seq covers the wait
 * for voices, settle the time after the utterance is made.
 */
import { matchLanguage, type SpeakOutcome, type SpeechSynthesisService } from './types';

// Chromium fills its voice list a moment after the page loads.
const VOICES_WAIT_MS = 1500;

export interface WebSpeechApi {
  synth: SpeechSynthesis;
  Utterance: typeof SpeechSynthesisUtterance;
}

function browserApi(): WebSpeechApi | undefined {
  if (typeof window === 'undefined' || !window.speechSynthesis || !window.SpeechSynthesisUtterance) return undefined;
  return { synth: window.speechSynthesis, Utterance: window.SpeechSynthesisUtterance };
}

export class WebSpeechSynthesis implements SpeechSynthesisService {
  private seq = 0;
  private settle: ((outcome: SpeakOutcome) => void) | undefined;

  constructor(private readonly api: WebSpeechApi | undefined = browserApi()) {}

  async speak(text: string, lang: string): Promise<SpeakOutcome> {
    this.stop();
    const api = this.api;
    if (!api) return 'unavailable';
    // Read after stop() has raised it: if this call holds 1 and another speak or stop makes it 2
    // during the wait, this one ends as 'stopped' without a sound.
    const seq = this.seq;
    const voices = await this.voices(api.synth);
    if (seq !== this.seq) return 'stopped';
    const tag = matchLanguage(
      voices.map((v) => v.lang),
      lang,
    );
    const voice = voices.find((v) => v.lang === tag);
    if (!voice) return 'no-voice';
    return new Promise((resolve) => {
      const utterance = new api.Utterance(text);
      utterance.voice = voice;
      utterance.lang = voice.lang;
      const settle = (outcome: SpeakOutcome) => {
        // Late events of an utterance already settled or replaced do nothing.
        if (this.settle !== settle) return;
        this.settle = undefined;
        resolve(outcome);
      };
      this.settle = settle;
      utterance.onend = () => settle('done');
      utterance.onerror = (e) => settle(e.error === 'interrupted' || e.error === 'canceled' ? 'stopped' : 'failed');
      api.synth.speak(utterance);
    });
  }

  stop(): void {
    this.seq += 1;
    const settle = this.settle;
    if (settle) {
      // Settled before the cancel, so the outcome is 'stopped' whichever event the cancel raises.
      settle('stopped');
      this.api?.synth.cancel();
    }
  }

  private voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        // After the timeout the list may still be empty, which ends in 'no-voice'.
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
  }
}
