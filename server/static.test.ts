import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './test_service';

// node:http sends the path exactly as given; fetch would normalise the dot segments away.
function get(port: number, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('serving the built app', () => {
  let svc: TestService;
  let outside: string;
  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'lintrel-static-'));
    const dist = path.join(base, 'dist');
    outside = path.join(base, 'secret.txt');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(dist, 'legal'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'assets', 'sqlite3-ab12.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(dist, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(dist, 'legal', 'privacy.html'), '<p>隐私政策</p>');
    writeFileSync(path.join(dist, '.env'), 'LLM_API_KEY=nope');
    writeFileSync(outside, 'outside the root');
    symlinkSync(outside, path.join(dist, 'escape.txt'));
    svc = await startService({ distDir: dist });
  });
  afterAll(async () => {
    await svc.close();
  });

  it.each([
    ['/', 'no-cache', 'text/html'],
    ['/index.html', 'no-cache', 'text/html'],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', 'text/javascript'],
    ['/assets/sqlite3-ab12.wasm', 'public, max-age=31536000, immutable', 'application/wasm'],
    ['/sqlite3.wasm', 'public, max-age=300', 'application/wasm'],
    ['/manifest.webmanifest', 'public, max-age=300', 'application/manifest+json'],
    ['/legal/privacy.html', 'public, max-age=300', 'text/html'],
  ])('%s: cache %s, type %s, no isolation headers', async (urlPath, cache, type) => {
    const res = await get(svc.server.port, urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The app can be hosted on any static host, and pages of other origins can be framed.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it('answers a revalidation with 304 and HEAD without a body', async () => {
    const first = await get(svc.server.port, '/');
    const again = await get(svc.server.port, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    const head = await get(svc.server.port, '/assets/index-3f9a1c.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('14');
    expect(head.body).toBe('');
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/escape.txt',
    '/.env',
    '/index.html%00.js',
    '/%E4%BD',
    '/assets',
    '/missing.js',
  ])('never serves %s from outside the files of the app', async (urlPath) => {
    const res = await get(svc.server.port, urlPath);
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('outside the root');
    expect(res.body).not.toContain('LLM_API_KEY');
  });

  it('without a built app the root is a plain 404', async () => {
    const bare = await startService({ distDir: path.join(tmpdir(), 'no-such-dist-dir') });
    try {
      expect((await get(bare.server.port, '/')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
