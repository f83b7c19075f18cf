import { request } from 'undici';

// Probes are cheap but not free for the provider; a readiness check every second reuses the last.
const CACHE_MS = 5_000;
const PROBE_TIMEOUT_MS = 2_000;

/**
 * Whether the model's server answers at all: GET …/models with the key. Any answer below 500 counts
 * (a provider that refuses the listing is still there); no answer or a 5xx does not.
 */
export class UpstreamProbe {
  private last: { at: number; reachable: boolean } | null = null;
  private pending: Promise<boolean> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly apiKey: string,
    private readonly now: () => number = Date.now,
  ) {}

  reachable(): Promise<boolean> {
    const last = this.last;
    if (last !== null && this.now() - last.at < CACHE_MS) return Promise.resolve(last.reachable);
    this.pending ??= this.probe().then((reachable) => {
      this.last = { at: this.now(), reachable };
      this.pending = null;
      return reachable;
    });
    return this.pending;
  }

  private async probe(): Promise<boolean> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (this.apiKey !== '') headers.authorization = `Bearer ${this.apiKey}`;
    try {
      const res = await request(`${this.baseUrl}/models`, {
        method: 'GET',
        headers,
        headersTimeout: PROBE_TIMEOUT_MS,
        bodyTimeout: PROBE_TIMEOUT_MS,
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      await res.body.dump();
      return res.statusCode < 500;
    } catch {
      return false;
    }
  }
}
