import type { Context } from 'hono';
import { CHAT_REQUEST_HEADERS } from '../shared/chat_api';
import type { Settings } from './config';
import { FAILURES, failureText, replyEnvelope } from './envelope';
import type { HostAllowList } from './hosts';
import { logFacts, requestHeader, type ServiceEnv } from './request_log';

type OriginSettings = Pick<Settings, 'allowedOrigins' | 'trustProxy'>;

const PREFLIGHT_HEADERS = {
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': CHAT_REQUEST_HEADERS.join(', '),
  'access-control-max-age': '600',
};

/**
 * Who may call the chat endpoints from a browser, and their CORS headers. The service's own page
 * (on a host it is configured for: a page whose name was rebound to our address is not ours) and
 * the listed origins are served; a form post needs no preflight, so any other origin is refused
 * here (403) rather than after it has spent tokens. Requests without an Origin (the native apps,
 * curl) pass without CORS headers.
 *
 * Hono's cors middleware appends Vary after the handler, which copies every reply into a streamed
 * body and halves the service's throughput; the headers are handed to the envelope reply instead.
 *
 * The policy gives the refusal for a call, or null when it may go on (its CORS headers noted).
 */
export type OriginPolicy = (c: Context<ServiceEnv>) => Response | null;

export function originPolicy(settings: OriginSettings, hosts: HostAllowList): OriginPolicy {
  const anyOrigin = settings.allowedOrigins.includes('*');
  const origins = new Set(settings.allowedOrigins);
  return (c) => {
    const origin = requestHeader(c, 'origin');
    if (origin !== undefined) {
      if (!anyOrigin && !origins.has(origin) && !isOwnOrigin(origin, c, settings.trustProxy, hosts)) {
        logFacts(c).note = 'origin not allowed';
        return replyEnvelope(c, failureText(FAILURES.forbiddenOrigin));
      }
      c.set('cors', { 'access-control-allow-origin': origin, vary: 'Origin' });
    }
    return null;
  };
}

/** The answer to a preflight that the origin policy let through (its CORS headers noted); null for other methods. */
export function preflightAnswer(c: Context<ServiceEnv>): Response | null {
  if (c.req.method !== 'OPTIONS') return null;
  return new Response(null, { status: 204, headers: { ...c.get('cors'), ...PREFLIGHT_HEADERS } });
}

// Browsers send Origin on every POST, also from the service's own page; parse each origin once.
let lastOrigin = '';
let lastOriginHost: string | null = null;

function isOwnOrigin(origin: string, c: Context<ServiceEnv>, trustProxy: boolean, hosts: HostAllowList): boolean {
  const host =
    (trustProxy ? requestHeader(c, 'x-forwarded-host')?.split(',')[0].trim() : undefined) ?? requestHeader(c, 'host');
  if (host === undefined || !hosts.has(host)) return false;
  if (origin !== lastOrigin) {
    try {
      lastOriginHost = new URL(origin).host;
    } catch {
      lastOriginHost = null;
    }
    lastOrigin = origin;
  }
  return lastOriginHost !== null && lastOriginHost === host.toLowerCase();
}
