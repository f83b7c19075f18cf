import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export const CACHE_NONE = 'no-cache';
export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_SHORT = 'public, max-age=300';

/** Headers every response of the app carries. No isolation headers: the web store needs no shared memory. */
export const APP_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
};

export function cacheControlFor(urlPath: string): string {
  // The page and the service worker must be asked for again each time, or an update is never seen.
  if (urlPath === '/' || urlPath === '/index.html' || urlPath === '/sw.js') return CACHE_NONE;
  // Vite puts a content hash in every file name under /assets/.
  if (urlPath.startsWith('/assets/')) return CACHE_IMMUTABLE;
  return CACHE_SHORT;
}

/**
 * Maps a request path to a file under root, or null when the path is not a plain file inside it.
 * Rejects encoded slashes, dot segments, NUL and backslashes before touching the file system, and
 * re-checks after resolving symlinks so a link cannot lead outside.
 */
export async function resolveStaticFile(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (/%2f|%5c/i.test(urlPath) || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  if (segments.some((s) => s === '..' || s === '.' || (s.startsWith('.') && s !== '.well-known'))) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const candidate = path.resolve(root, relative);
  const rootReal = await realpath(root).catch(() => null);
  if (rootReal === null) return null;
  const fileReal = await realpath(candidate).catch(() => null);
  if (fileReal === null || !fileReal.startsWith(rootReal + path.sep)) return null;
  const info = await stat(fileReal).catch(() => null);
  if (info === null || !info.isFile()) return null;
  return fileReal;
}

type Coding = 'br' | 'gzip';
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/**
 * The codings the client accepts, best first (brotli before gzip at equal weight); `q=0` refuses
 * one, `*` stands for any not named.
 */
export function acceptedCodings(header: string | null): Coding[] {
  if (!header) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (c: Coding) =>
    weights.get(c) ?? (c === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

// The precompressed copy written beside the file at build time, if the client takes it.
async function encodedCopy(file: string, accept: string | null): Promise<{ coding: Coding; file: string } | null> {
  for (const coding of acceptedCodings(accept)) {
    const copy = await realCopy(file, SUFFIX[coding]);
    if (copy !== null) return { coding, file: copy };
  }
  return null;
}

/** Serves GET/HEAD of the built app with `extra` headers; null when nothing matches (the caller answers 404). */
export async function serveStatic(
  root: string,
  request: Request,
  urlPath: string,
  extra: Record<string, string> = {},
): Promise<Response | null> {
  if (root === '') return null;
  const original = await resolveStaticFile(root, urlPath);
  if (original === null) return null;
  const encoded = await encodedCopy(original, request.headers.get('accept-encoding'));
  const file = encoded?.file ?? original;
  const info = await stat(file);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${encoded ? `-${encoded.coding}` : ''}"`;
  const headers: Record<string, string> = {
    ...APP_HEADERS,
    ...extra,
    'Content-Type': TYPES[path.extname(original).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControlFor(urlPath),
    ETag: etag,
    'Last-Modified': new Date(info.mtimeMs).toUTCString(),
  };
  if (encoded) headers['Content-Encoding'] = encoded.coding;
  // Caches must keep the copies apart even when this one went out plain.
  if (encoded || (await hasEncodedCopy(original))) headers.Vary = 'Accept-Encoding';
  const inm = request.headers.get('if-none-match');
  if (inm?.split(',').some((t) => t.trim() === etag)) {
    return new Response(null, { status: 304, headers });
  }
  headers['Content-Length'] = String(info.size);
  if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
  return new Response(await readFile(file), { status: 200, headers });
}

// A copy counts only as a plain file right beside the original (a link may not lead elsewhere).
async function realCopy(file: string, suffix: string): Promise<string | null> {
  const real = await realpath(file + suffix).catch(() => null);
  if (real === null || path.dirname(real) !== path.dirname(file)) return null;
  return (await stat(real).catch(() => null))?.isFile() ? real : null;
}

async function hasEncodedCopy(file: string): Promise<boolean> {
  for (const suffix of Object.values(SUFFIX)) {
    if ((await realCopy(file, suffix)) !== null) return true;
  }
  return false;
}
