/*
 * Tests the choice of a voice on its own, then the browser reader on top of a scripted engine. The
 * engine never speaks or finishes by itself: texts pile up in a queue, and the tests fire the end
 * and error handlers by hand. Because the reader starts asynchronously, tests let pending
 * microtasks run before looking at the queue.
 */
import { describe, expect, it } from 'vitest';
import { matchLanguage } from './types';
import { type WebSpeechApi, WebSpeechSynthesis } from './web';

describe('matchLanguage', () => {
  // The order matters, since the first entry of a language wins when no region matches. 'zh_HK'
  // has an underscore to show that tags are compared in normalised form but returned as listed.
  const voices = ['en-GB', 'en-US', 'zh-TW', 'zh-CN', 'zh_HK', 'nb-NO', 'fr-FR'];
  // 'fr-CA' finds no Canadian voice and takes the French one there is. 'yue-HK' finds no yue
  // voice, so its alias 'zh-HK' is looked up and matches 'zh_HK'; 'no' reaches 'nb-NO' through
  // 'nb'. 'wuu' has neither a voice nor an alias, so it stays undefined and does not fall back to
  // Chinese.
  it.each([
    ['en-US', 'en-US'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-Hant-TW', 'zh-TW'],
    ['fr-CA', 'fr-FR'],
    ['yue-HK', 'zh_HK'],
    ['no', 'nb-NO'],
    ['de', undefined],
    ['wuu', undefined],
  ])('%s → %s', (wanted, found) => {
    expect(matchLanguage(voices, wanted)).toBe(found);
  });
});

/**
 * Holds the handlers the reader attaches, so that a test can call them as the engine would.
 */
class StubUtterance {
  voice: SpeechSynthesisVoice | null = null;
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

// A browser engine whose voice list arrives late, as Chromium's does.
function stubApi(langs: string[], late = false) {
  const listeners = new Set<() => void>();
  let voices = late ? [] : langs.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice);
  const queue: StubUtterance[] = [];
  const synth = {
    getVoices: () => voices,
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    speak: (u: StubUtterance) => queue.push(u),
    cancel: () => {
      // splice(0) empties the queue before the handlers run, and each dropped text hears of it as
      // an error, not as an end.
      for (const u of queue.splice(0)) u.onerror?.({ error: 'interrupted' });
    },
  };
  return {
    api: { synth, Utterance: StubUtterance } as unknown as WebSpeechApi,
    queue,
    loadVoices() {
      voices = langs.map((lang) => ({ lang, name: lang }) as SpeechSynthesisVoice);
      // Iterates over a copy, so a listener may remove itself while it is being called.
      for (const f of [...listeners]) f();
    },
  };
}

describe('WebSpeechSynthesis', () => {
  it('reads with the matching voice once the voice list has arrived, and ends with done', async () => {
    const stub = stubApi(['en-US', 'zh-CN'], true);
    const tts = new WebSpeechSynthesis(stub.api);
    const outcome = tts.speak('你好', 'zh-Hans-CN');
    stub.loadVoices();
    // The promise steps between the arrival of the voices and the queued text need these turns;
    // without them the queue could still be empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(stub.queue[0]).toMatchObject({ text: '你好', lang: 'zh-CN' });
    stub.queue[0].onend?.();
    await expect(outcome).resolves.toBe('done');
  });

  it('answers no-voice without reading, and unavailable without an engine', async () => {
    const stub = stubApi(['en-US']);
    await expect(new WebSpeechSynthesis(stub.api).speak('Hallo', 'de')).resolves.toBe('no-voice');
    expect(stub.queue).toEqual([]);
    // Passing undefined stands for a browser that has no speech engine.
    await expect(new WebSpeechSynthesis(undefined).speak('x', 'en')).resolves.toBe('unavailable');
  });

  it('stop, or a newer text, ends the current reading as stopped', async () => {
    const stub = stubApi(['en-US']);
    const tts = new WebSpeechSynthesis(stub.api);
    const first = tts.speak('one', 'en-US');
    // Gives the first reading a turn to get going before the second one replaces it.
    await Promise.resolve();
    const second = tts.speak('two', 'en-US');
    await expect(first).resolves.toBe('stopped');
    await Promise.resolve();
    // Only the newer text may be left in the queue.
    expect(stub.queue.map((u) => u.text)).toEqual(['two']);
    tts.stop();
    await expect(second).resolves.toBe('stopped');
  });

  it('a failing engine ends the reading as failed', async () => {
    const stub = stubApi(['en-US']);
    const tts = new WebSpeechSynthesis(stub.api);
    const outcome = tts.speak('x', 'en-US');
    await Promise.resolve();
    // No stop came before this error, so it has to count as a failure, unlike the 'interrupted'
    // one that cancel() raises.
    stub.queue[0].onerror?.({ error: 'synthesis-failed' });
    await expect(outcome).resolves.toBe('failed');
  });
});
