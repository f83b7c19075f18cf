/** Extra sources the served app may reach beyond its own origin (a chat service or documents elsewhere). */
export interface PageSources {
  connect: readonly string[];
  frame: readonly string[];
}

const join = (base: string, extra: readonly string[]) => [base, ...extra].join(' ');

/**
 * The app: its own scripts, the SQLite engine's wasm (compiling it needs 'wasm-unsafe-eval') and
 * worker, calls to the chat service, the legal documents in a frame. Inline styles stay allowed:
 * the UI kit positions its popups with style attributes. No one may frame the app.
 */
function appPolicy(sources: PageSources): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${join("'self'", sources.connect)}`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${join("'self'", sources.frame)}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// The documents are plain pages with their own style sheet, shown inside the app's frame only.
const DOCUMENT_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

function isDocumentPath(urlPath: string): boolean {
  return urlPath.startsWith('/legal/');
}

/** Security headers of every page and file the service serves, by path. */
export function pageHeaders(sources: PageSources): (urlPath: string) => Record<string, string> {
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
  const app = { ...common, 'Content-Security-Policy': appPolicy(sources), 'X-Frame-Options': 'DENY' };
  const documents = { ...common, 'Content-Security-Policy': DOCUMENT_POLICY, 'X-Frame-Options': 'SAMEORIGIN' };
  return (urlPath) => (isDocumentPath(urlPath) ? documents : app);
}
