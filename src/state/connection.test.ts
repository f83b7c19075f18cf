/*
 * Checks how the network type sets the two global flags, online and networkAvailable, using a fake
 * network whose type the test changes. The globals return to their defaults after the case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { network } from '../platform/network';
import { FakeNetwork } from '../platform/network/fake';
import { Global, resetAppValues } from './app_values';
import { watchConnection } from './connection';

afterEach(() => {
  network.override(undefined);
  resetAppValues();
});

describe('watching the connection', () => {
  it('checks once, then follows every change until stopped', async () => {
    const net = new FakeNetwork('none');
    network.override(net);
    const stop = watchConnection();
    await Promise.resolve();
    // Online starts out true, so false here proves that the first check has run.
    expect([Global.online, Global.networkAvailable]).toEqual([false, false]);
    const seen: [string, boolean, boolean][] = [];
    for (const type of ['wifi', 'ethernet', 'mobile', 'none', 'vpn'] as const) {
      net.set(type);
      // Read straight after the change, with no await between, so the flags must be updated
      // synchronously.
      seen.push([type, Global.online, Global.networkAvailable]);
    }
    // Any link lets a translation through; only Wi-Fi or mobile data counts for ads and the result page.
    expect(seen).toEqual([
      ['wifi', true, true],
      ['ethernet', true, false],
      ['mobile', true, true],
      ['none', false, false],
      ['vpn', true, false],
    ]);
    stop();
    net.set('none');
    // The last type followed was vpn, which left online true.
    expect(Global.online).toBe(true);
  });
});
