/*
 * Checks which Host header values an allow list accepts, and how such a value splits into name and
 * port. Two lists are shared by the table of cases: one for a loopback listener with two
 * configured hosts, one for a wildcard listener. Both are only read after construction, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { HostAllowList, splitHost } from './hosts';

describe('HostAllowList', () => {
  const onLoopback = new HostAllowList('127.0.0.1', ['translate.example.com', 'Other.Example:8443']);
  // Passing the interface addresses replaces the lookup of the machine's own, so results don't
  // depend on where the tests run.
  const onAll = new HostAllowList('0.0.0.0', [], ['192.168.1.20', 'fe80::1']);

  it.each([
    [onLoopback, '127.0.0.1:8787', true],
    [onLoopback, 'localhost:8787', true],
    [onLoopback, 'LOCALHOST.', true],
    [onLoopback, '[::1]:8787', true],
    [onLoopback, 'translate.example.com', true],
    [onLoopback, 'other.example:8443', true],
    [onLoopback, 'other.example:8444', false],
    [onLoopback, 'other.example', false],
    // A rebound name pointing at the service's address.
    [onLoopback, 'attacker.example:8787', false],
    [onLoopback, '127.0.0.1.attacker.example', false],
    [onLoopback, 'localhost@attacker.example', false],
    [onLoopback, '', false],
    [onLoopback, '192.168.1.20:8787', false],
    [onAll, '192.168.1.20:8787', true],
    [onAll, '[fe80::1]:8787', true],
    [onAll, 'attacker.example:8787', false],
    [new HostAllowList('lan-box.local', []), 'lan-box.local:8787', true],
    [new HostAllowList('::1', []), '[::1]:80', true],
  ])('%#: %s → %s', (list, host, own) => {
    expect(list.has(host)).toBe(own);
  });

  it('splits host headers', () => {
    expect(splitHost('[::1]:8787')).toEqual({ name: '[::1]', port: '8787' });
    expect(splitHost('Example.COM')).toEqual({ name: 'example.com', port: '' });
    expect(splitHost('a b')).toBeNull();
    // A port must be one to five digits.
    expect(splitHost('host:port')).toBeNull();
  });
});
