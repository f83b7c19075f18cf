import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readListenSettings, readSettings } from './config';

describe('settings from the environment', () => {
  it('defaults', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readListenSettings({})).toMatchObject({ port: 8787, host: '127.0.0.1' });
  });

  it('reads every setting', () => {
    const s = readSettings({
      LLM_BASE_URL: 'https://api.example.com/v1/',
      LLM_API_KEY: ' k ',
      LLM_MODEL: 'm',
      LLM_TIMEOUT_MS: '600000',
      ALLOWED_ORIGINS: 'capacitor://localhost, https://app.example.com/',
      MAX_BODY_BYTES: '1000',
      MAX_CONTEXT_MESSAGES: '0',
      MAX_TEXT_CHARS: '10',
      MAX_TOKENS_CAP: '100',
      RATE_LIMIT_PER_MINUTE: '0',
      TRUST_PROXY: 'true',
      DEBUG_LOG: '1',
      DIST_DIR: '',
    });
    expect(s).toEqual({
      llmBaseUrl: 'https://api.example.com/v1',
      llmApiKey: 'k',
      llmModel: 'm',
      llmTimeoutMs: 600_000,
      allowedOrigins: ['capacitor://localhost', 'https://app.example.com'],
      maxBodyBytes: 1000,
      maxContextMessages: 0,
      maxTextChars: 10,
      maxTokensCap: 100,
      rateLimitPerMinute: 0,
      trustProxy: true,
      debugLog: true,
      distDir: '',
    });
  });

  it.each([
    ['LLM_TIMEOUT_MS', 'soon'],
    // Beyond what a Node timer can hold: it would fire at once.
    ['LLM_TIMEOUT_MS', '3000000000'],
    ['LLM_TIMEOUT_MS', '0'],
    ['MAX_BODY_BYTES', '-1'],
    ['LLM_BASE_URL', 'not a url'],
    ['LLM_BASE_URL', 'ftp://host/v1'],
    ['LLM_BASE_URL', 'https://user:pw@host/v1'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('refuses a bad port', () => {
    expect(() => readListenSettings({ PORT: '70000' })).toThrow('PORT');
  });
});
