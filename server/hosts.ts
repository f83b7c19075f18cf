import { networkInterfaces } from 'node:os';

const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

/** Lower case, without a trailing dot, IPv6 in brackets: how hosts are compared. */
function normalName(name: string): string {
  const lower = name.trim().toLowerCase().replace(/\.$/, '');
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** Splits a Host header value (or an ALLOWED_HOSTS entry) into name and port; null when malformed. */
export function splitHost(value: string): { name: string; port: string } | null {
  const v = value.trim().toLowerCase();
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]\s/@]+)(?::(\d{1,5}))?$/.exec(v);
  if (m === null) return null;
  return { name: normalName(m[1]), port: m[2] ?? '' };
}

/**
 * The hosts the service takes as its own. A page is only the service's own origin when its Host is
 * one of these: a name an attacker rebinds to the service's address is not, so it cannot spend the key.
 */
export class HostAllowList {
  private readonly anyPort = new Set<string>();
  private readonly withPort = new Set<string>();

  constructor(
    listenHost: string,
    allowedHosts: readonly string[],
    interfaceAddresses: readonly string[] = ownAddresses(),
  ) {
    const names = [...LOCAL_NAMES];
    if (WILDCARDS.has(listenHost.trim())) names.push(...interfaceAddresses);
    else names.push(listenHost);
    for (const n of names) this.anyPort.add(normalName(n));
    for (const entry of allowedHosts) {
      const host = splitHost(entry);
      if (host === null) continue;
      if (host.port === '') this.anyPort.add(host.name);
      else this.withPort.add(`${host.name}:${host.port}`);
    }
  }

  /** Whether a Host header names this service. */
  has(hostHeader: string): boolean {
    const host = splitHost(hostHeader);
    if (host === null) return false;
    return this.anyPort.has(host.name) || this.withPort.has(`${host.name}:${host.port}`);
  }
}

/** The machine's own addresses, for a service listening on all of them. */
function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i === undefined ? [] : [i.address.replace(/%.*$/, '')]));
}
