import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';

describe('redactUrl', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1'],
    ['https://user:sk-secret@api.example.com/v1', 'https://***@api.example.com/v1'],
    ['https://api.example.com/v1?api-key=sk-secret&x=1', 'https://api.example.com/v1?***'],
    ['https://api.example.com/v1#sk-secret', 'https://api.example.com/v1#***'],
    // Not parseable (bad port), still masked.
    ['https://me:sk-secret@api.example.com:99999/v1?key=sk-secret', 'https://***@api.example.com:99999/v1?***'],
    ['http://a@b@host:xx/v1', 'http://***@host:xx/v1'],
    // No scheme: could be the key itself.
    ['sk-secret', '(hidden)'],
    ['  ', '(hidden)'],
  ])('%s', (raw, shown) => {
    expect(redactUrl(raw)).toBe(shown);
    expect(redactUrl(raw)).not.toContain('sk-secret');
  });
});
