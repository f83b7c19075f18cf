/*
 * Follows a service from its lazy first pick through an override and back, using counting
 * factories to tell a cached instance from a newly built one.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineService } from './service';

describe('defineService', () => {
  it('builds the web implementation once, takes a test override, and goes back to a fresh real one', () => {
    const web = vi.fn(() => ({ kind: 'web' }));
    const native = vi.fn(() => ({ kind: 'native' }));
    const onOverride = vi.fn();
    const service = defineService({ name: 'demo', web, native, onOverride });

    const first = service();
    expect(first).toEqual({ kind: 'web' });
    expect(service()).toBe(first);
    expect(web).toHaveBeenCalledTimes(1);
    // The test runner is no native platform, so web is picked even though a native factory is
    // given.
    expect(native).not.toHaveBeenCalled();

    const fake = { kind: 'fake' };
    service.override(fake);
    expect(service()).toBe(fake);
    // Clearing the override empties the cache and does not bring `first` back: the next call picks
    // again, hence the second web build.
    service.override(undefined);
    expect(service()).not.toBe(first);
    expect(web).toHaveBeenCalledTimes(2);
    // what was built over the old implementation is dropped each time
    expect(onOverride).toHaveBeenCalledTimes(2);
  });

  it('leaves the fake of the e2e build out of other builds', () => {
    const e2e = vi.fn(() => ({ kind: 'fake' }));
    const service = defineService({ name: 'demo', web: () => ({ kind: 'web' }), e2e });
    expect(service()).toEqual({ kind: 'web' });
    // Without an e2e config the factory is never called, even when one is passed.
    expect(e2e).not.toHaveBeenCalled();
  });
});
