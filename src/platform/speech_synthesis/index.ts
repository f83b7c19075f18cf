import { isNative } from '../device';
import { exposeFake, isE2E } from '../e2e';
import { FakeSpeechSynthesis } from './fake';
import { NativeSpeechSynthesis } from './native';
import type { SpeechSynthesisService } from './types';
import { WebSpeechSynthesis } from './web';

export type { SpeakOutcome, SpeechSynthesisService } from './types';
export { FakeSpeechSynthesis };

let current: SpeechSynthesisService | undefined;

export function speechSynthesis(): SpeechSynthesisService {
  if (current) return current;
  if (isE2E) {
    const fake = new FakeSpeechSynthesis();
    exposeFake('speech', fake);
    current = fake;
  } else current = isNative() ? new NativeSpeechSynthesis() : new WebSpeechSynthesis();
  return current;
}

export function setSpeechSynthesis(s: SpeechSynthesisService | undefined): void {
  current = s;
}
