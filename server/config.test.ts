import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readListenSettings, readSettings } from './config';

describe('settings from the environment', () => {
  it('defaults', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(readListenSettings({})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      backlog: 4096,
      workers: 1,
      opsPort: null,
    });
  });

  it('reads every setting', () => {
    const s = readSettings({
      LLM_BASE_URL: 'https://api.example.com/v1/',
      LLM_API_KEY: ' k ',
      LLM_MODEL: 'm',
      LLM_TIMEOUT_MS: '600000',
      ALLOWED_ORIGINS: 'capacitor://localhost, https://app.example.com/',
      ALLOWED_HOSTS: 'translate.example.com, box.lan:8787',
      MAX_ANSWER_BYTES: '4096',
      REDIS_URL: 'redis://:pw@127.0.0.1:6391/0',
      LOG_FORMAT: 'JSON',
      READY_CHECK_UPSTREAM: 'on',
      OPS_ON_PUBLIC_PORT: 'yes',
      CSP_CONNECT_SRC: 'https://chat.example.com',
      CSP_FRAME_SRC: 'https://docs.example.com/, http://[::1]:8080',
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
      allowedHosts: ['translate.example.com', 'box.lan:8787'],
      maxBodyBytes: 1000,
      maxContextMessages: 0,
      maxTextChars: 10,
      maxTokensCap: 100,
      maxAnswerBytes: 4096,
      rateLimitPerMinute: 0,
      redisUrl: 'redis://:pw@127.0.0.1:6391/0',
      trustProxy: true,
      debugLog: true,
      logFormat: 'json',
      readyCheckUpstream: true,
      opsOnPublicPort: true,
      cspConnectSources: ['https://chat.example.com'],
      cspFrameSources: ['https://docs.example.com', 'http://[::1]:8080'],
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
    ['LOG_FORMAT', 'xml'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['MAX_ANSWER_BYTES', '10'],
    ['CSP_CONNECT_SRC', "https://a.example; script-src 'unsafe-inline'"],
    ['CSP_FRAME_SRC', '*'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('never repeats a key pasted into a URL it refuses', () => {
    for (const [name, value] of [
      ['LLM_BASE_URL', 'https://me:sk-live-123@api.example.com:99999/v1?key=sk-live-123'],
      ['LLM_BASE_URL', 'sk-live-123'],
      ['REDIS_URL', 'http://:sk-live-123@cache/?sk-live-123'],
    ]) {
      expect(() => readSettings({ [name]: value })).toThrow(name);
      expect(() => readSettings({ [name]: value })).not.toThrow('sk-live-123');
    }
  });

  it('reads the listen settings', () => {
    expect(
      readListenSettings({ LISTEN_BACKLOG: '2048', WORKERS: '4', OPS_PORT: '9464', OPS_HOST: '0.0.0.0' }),
    ).toMatchObject({ backlog: 2048, workers: 4, opsPort: 9464, opsHost: '0.0.0.0' });
    expect(() => readListenSettings({ PORT: '70000' })).toThrow('PORT');
    expect(() => readListenSettings({ WORKERS: '0' })).toThrow('WORKERS');
  });
});
