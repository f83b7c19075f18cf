import { log } from '../../platform/log';
import type { VoiceInput, VoiceInputHost } from './voice_input';

// Dictation and its speech bridge load when the composer is idle or at the first press, not with
// the first screen. A press before the load still counts once it is in, if the finger is still down.
export class Dictation {
  private voice: VoiceInput | undefined;
  private loading: Promise<VoiceInput | undefined> | undefined;
  private held = false;
  private disposed = false;

  constructor(private readonly host: VoiceInputHost) {}

  load(): Promise<VoiceInput | undefined> {
    this.loading ??= import('./voice_input').then(
      ({ VoiceInput }) => {
        if (this.disposed) return undefined;
        this.voice = new VoiceInput(this.host);
        return this.voice;
      },
      (e: unknown) => {
        // The next press tries again.
        this.loading = undefined;
        log('语音输入加载失败', String(e));
        return undefined;
      },
    );
    return this.loading;
  }

  press(): void {
    this.held = true;
    if (this.voice) {
      this.voice.press();
      return;
    }
    void this.load().then((voice) => {
      if (voice && this.held && !this.disposed) voice.press();
    });
  }

  release(): void {
    this.held = false;
    this.voice?.release();
  }

  dispose(): void {
    this.disposed = true;
    this.voice?.dispose();
  }
}
