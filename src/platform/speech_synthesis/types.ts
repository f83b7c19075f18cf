// Reading a text aloud with the device's voices.
export type SpeakOutcome =
  // read to its end
  | 'done'
  // stopped by stop() or by a newer speak()
  | 'stopped'
  // the device has no voice for the language
  | 'no-voice'
  // the device cannot read aloud at all
  | 'unavailable'
  | 'failed';

export interface SpeechSynthesisService {
  // One text at a time: a new call stops the one before. Resolves when reading ends.
  speak(text: string, lang: string): Promise<SpeakOutcome>;
  stop(): void;
}

// Older engines report a few languages under other codes.
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  yue: ['zh-HK'],
  no: ['nb', 'nn'],
  fil: ['tl'],
  tl: ['fil'],
  he: ['iw'],
  id: ['in'],
  yi: ['ji'],
};

interface Parts {
  language: string;
  region?: string;
}

function parts(tag: string): Parts {
  const [language = '', ...rest] = tag.replace(/_/g, '-').toLowerCase().split('-');
  const region = rest.find((p) => /^([a-z]{2}|\d{3})$/.test(p));
  return { language, region };
}

// The available language tag that best reads `wanted`: the same tag, then the same language
// and region (the script dropped), then the same language anywhere, then a known alias.
export function matchLanguage(available: readonly string[], wanted: string): string | undefined {
  const want = parts(wanted);
  const entries = available.map((tag) => ({ tag, ...parts(tag) }));
  const norm = (t: string) => t.replace(/_/g, '-').toLowerCase();
  const exact = entries.find((e) => norm(e.tag) === norm(wanted));
  if (exact) return exact.tag;
  const sameLanguage = entries.filter((e) => e.language === want.language);
  const sameRegion = sameLanguage.find((e) => want.region !== undefined && e.region === want.region);
  if (sameRegion) return sameRegion.tag;
  if (sameLanguage.length > 0) return sameLanguage[0].tag;
  for (const alias of ALIASES[want.language] ?? []) {
    const found = matchLanguage(available, alias);
    if (found) return found;
  }
  return undefined;
}
