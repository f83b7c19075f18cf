import type { SpeakOutcome, SpeechSynthesisService } from './types';

// Records what it was asked to read and in which language; reading lasts until finish() or stop().
export class FakeSpeechSynthesis implements SpeechSynthesisService {
  readonly spoken: Array<{ text: string; lang: string }> = [];
  // Languages without a voice, by tag.
  noVoice: string[] = [];
  available = true;
  speaking: { text: string; lang: string } | undefined;
  stops = 0;
  private settle: ((outcome: SpeakOutcome) => void) | undefined;

  speak(text: string, lang: string): Promise<SpeakOutcome> {
    this.stop();
    if (!this.available) return Promise.resolve('unavailable');
    if (this.noVoice.includes(lang)) return Promise.resolve('no-voice');
    this.spoken.push({ text, lang });
    this.speaking = { text, lang };
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  stop(): void {
    if (this.settle) this.stops += 1;
    this.end('stopped');
  }

  // The current text has been read to its end.
  finish(): void {
    this.end('done');
  }

  private end(outcome: SpeakOutcome): void {
    const settle = this.settle;
    this.settle = undefined;
    this.speaking = undefined;
    settle?.(outcome);
  }
}
