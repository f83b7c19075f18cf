/*
 * Tests static file serving over real HTTP against a temporary folder laid out like a built app,
 * and the Accept-Encoding parser directly through a table. The setup writes the files, runs the
 * precompression, then adds a page whose brotli copy is a link, and starts one service that most
 * of the tests share. Those tests only read from the folder, so they do not depend on each other's
 * order. Replies are kept as raw bytes as well as text, so that compressed bodies can be measured
 * and unpacked. The last test starts a service of its own on a folder that does not exist.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { acceptedCodings } from './static';
import { startService, type TestService } from './test_service';

/**
 * `body` is `bytes` decoded as UTF-8, so it is meaningful just for uncompressed replies; compare
 * lengths and unpack from `bytes`.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

// node:http sends the path exactly as given (fetch would normalise the dot segments away) and
// leaves the body as it came, compressed or not.
function get(port: number, urlPath: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  // Resolves once the whole body has arrived; a connection error rejects, which fails the awaiting
  // test instead of leaving it hanging.
  return new Promise<Reply>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * 400 entries cycling through 37 words: repetitive enough that either coding shrinks it to well
 * under half, which the size check below relies on.
 */
const BIG_SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i % 37}`))};\n`;
const TERMS = `<p>${'用户协议'.repeat(200)}</p>`;

describe('choosing a coding from Accept-Encoding', () => {
  it.each([
    [null, []],
    ['', []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0.5, gzip;q=0.8', ['gzip', 'br']],
    ['BR, GZIP', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br', ['br', 'gzip']],
    ['gzip;q=nonsense', []],
  ] as const)('%j → %j', (header, codings) => {
    // Order matters in the comparison. For '*;q=0.1, br' brotli weighs 1 and gzip takes 0.1 from
    // the star, giving br then gzip; a weight that is not a number counts as 0, so
    // 'gzip;q=nonsense' yields nothing.
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('serving the built app', () => {
  let svc: TestService;
  let outside: string;
  beforeAll(async () => {
    const base = mkdtempSync(path.join(tmpdir(), 'lintrel-static-'));
    const dist = path.join(base, 'dist');
    // Sits right beside dist, so a single step up from the root would reach it if dot segments
    // were let through.
    outside = path.join(base, 'secret.txt');
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    mkdirSync(path.join(dist, 'legal'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    // These 14 bytes are the Content-Length the HEAD test expects; change both together.
    writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'assets', 'main-77aa.js'), BIG_SCRIPT);
    writeFileSync(path.join(dist, 'splash.png'), Buffer.alloc(4000, 7));
    // The same bytes are also written at the root, so the different cache lifetimes expected for
    // the two can only come from their paths.
    writeFileSync(path.join(dist, 'assets', 'sqlite3-ab12.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(dist, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting');
    writeFileSync(path.join(dist, 'legal', 'privacy.html'), '<p>隐私政策</p>');
    writeFileSync(path.join(dist, '.env'), 'LLM_API_KEY=nope');
    writeFileSync(outside, 'outside the root');
    // The name passes every check on the path text; the link is caught when the resolved path
    // turns out not to lie under the root.
    symlinkSync(outside, path.join(dist, 'escape.txt'));
    // Must run before terms.html is written: that page then has no prebuilt copies, and the link
    // made below can take the .br name.
    await precompressDir(dist);
    // A copy that is a link out of the folder is never sent.
    writeFileSync(path.join(dist, 'legal', 'terms.html'), TERMS);
    symlinkSync(outside, path.join(dist, 'legal', 'terms.html.br'));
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
    ['/sw.js', 'no-cache', 'text/javascript'],
    ['/legal/privacy.html', 'public, max-age=300', 'text/html'],
  ])('%s: cache %s, type %s, no isolation headers', async (urlPath, cache, type) => {
    const res = await get(svc.server.port, urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    // A partial match, because the text types also carry a charset.
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The app can be hosted on any static host, and pages of other origins can be framed.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined();
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it('answers a revalidation with 304 and HEAD without a body', async () => {
    const first = await get(svc.server.port, '/');
    // The tag is sent back exactly as received, since the server compares it as a whole string,
    // weak prefix included.
    const again = await get(svc.server.port, '/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    const head = await get(svc.server.port, '/assets/index-3f9a1c.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('14');
    expect(head.body).toBe('');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=1', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the prebuilt copy for Accept-Encoding %j: %s', async (accept, coding) => {
    // The empty row sends no Accept-Encoding header at all, while 'identity' sends one that names
    // no usable coding; both must get the plain file.
    const res = await get(svc.server.port, '/assets/main-77aa.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected on the plain rows too: a cache that stored the plain reply without it could hand
    // the wrong form to another client.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The length must be that of the copy actually sent, not of the original script.
    expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
    const plain =
      coding === 'br' ? brotliDecompressSync(res.bytes) : coding === 'gzip' ? gunzipSync(res.bytes) : res.bytes;
    expect(plain.toString()).toBe(BIG_SCRIPT);
    // BIG_SCRIPT.length counts characters, fewer than its UTF-8 bytes, so the bound is stricter
    // than half the file size.
    if (coding) expect(res.bytes.length).toBeLessThan(BIG_SCRIPT.length / 2);
  });

  it('keeps a revalidation apart per coding and sends pictures as they are', async () => {
    const br = await get(svc.server.port, '/assets/main-77aa.js', { 'accept-encoding': 'br' });
    const plain = await get(svc.server.port, '/assets/main-77aa.js');
    // The coding is part of the tag: the brotli reply's ends in -br, the plain one's has no such
    // ending.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get(svc.server.port, '/assets/main-77aa.js', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBe('br');
    // Offers the brotli tag while asking for gzip. The tags differ, so a full reply is due; a 304
    // would leave the client with a body in a coding it did not ask for.
    const stale = await get(svc.server.port, '/assets/main-77aa.js', {
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    expect(stale.status).toBe(200);
    expect(stale.headers['content-encoding']).toBe('gzip');
    const png = await get(svc.server.port, '/splash.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    // No compressed copy lies beside the picture, so the reply does not vary and caches may keep a
    // single entry.
    expect(png.headers.vary).toBeUndefined();
    expect(png.bytes.length).toBe(4000);
  });

  it('never follows a copy that leads out of the folder, and leaves the chat calls uncompressed', async () => {
    const terms = await get(svc.server.port, '/legal/terms.html', { 'accept-encoding': 'br' });
    expect(terms.status).toBe(200);
    // The linked .br resolves to another folder and is passed over, so the original goes out plain
    // instead of the request failing.
    expect(terms.headers['content-encoding']).toBeUndefined();
    expect(terms.body).toBe(TERMS);
    const chat = await get(
      svc.server.port,
      '/index/index/new_chat',
      { 'accept-encoding': 'br, gzip', 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      'text=hi',
    );
    expect(chat.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(chat.body)).not.toThrow();
  });

  // The rows fail at different steps: dot segments, encoded slashes and backslashes, hidden names,
  // NUL, a cut-off UTF-8 sequence that cannot be decoded, a link leading out, a folder and a
  // missing file.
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
    // Either status counts as a refusal; the body checks below look for text from the two files
    // that must stay private.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('outside the root');
    expect(res.body).not.toContain('LLM_API_KEY');
  });

  it('without a built app the root is a plain 404', async () => {
    // The root cannot be resolved, so the lookup yields null and the request ends as a 404 rather
    // than an error.
    const bare = await startService({ distDir: path.join(tmpdir(), 'no-such-dist-dir') });
    try {
      expect((await get(bare.server.port, '/')).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
