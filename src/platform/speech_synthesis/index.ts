import { isE2E } from '../e2e';
import { defineService } from '../service';
import { FakeSpeechSynthesis } from './fake';
import { NativeSpeechSynthesis } from './native';
import type { SpeechSynthesisService } from './types';
import { WebSpeechSynthesis } from './web';

export type { SpeakOutcome, SpeechSynthesisService } from './types';

// The browser suite listens to what would be read instead of hearing it.
export const speechSynthesis = defineService<SpeechSynthesisService>({
  name: 'speech',
  web: () => new WebSpeechSynthesis(),
  native: () => new NativeSpeechSynthesis(),
  e2e: isE2E ? () => new FakeSpeechSynthesis() : undefined,
});
