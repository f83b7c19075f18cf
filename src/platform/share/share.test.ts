/*
 * Runs both share implementations against fakes and checks how each failure is turned into an
 * outcome. The web one takes its navigator through the constructor, while the native one imports
 * its plugin, which is therefore replaced for the whole module. The two classify errors
 * differently: by the error's name on the web, by its message on phones.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above ordinary declarations, so the object its factory uses has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

/**
 * Imported once `plugin` and its mock are in place, so NativeShare receives the mocked Share.
 */
const { WebShare } = await import('./web');
const { NativeShare } = await import('./native');

/**
 * WebShare reads `name`, which is plain 'Error' on a new Error, so it is set by hand.
 */
function named(name: string, message = name): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

describe('WebShare', () => {
  it('hands the text to the share sheet', async () => {
    const share = vi.fn(async () => undefined);
    await expect(new WebShare({ share }).share('Hello')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Hello' });
  });

  it.each([
    ['AbortError', 'cancelled'],
    ['NotAllowedError', 'unavailable'],
    ['DataError', 'failed'],
  ])('a sheet rejecting with %s answers %s', async (name, outcome) => {
    const share = vi.fn(async () => {
      throw named(name);
    });
    await expect(new WebShare({ share }).share('x')).resolves.toBe(outcome);
  });

  it('is unavailable without the API or when the browser cannot share text', async () => {
    await expect(new WebShare(undefined).share('x')).resolves.toBe('unavailable');
    const share = vi.fn();
    // canShare is optional: the tests above leave it out and go straight to share(), while here
    // its refusal must come first.
    await expect(new WebShare({ share, canShare: () => false }).share('x')).resolves.toBe('unavailable');
    expect(share).not.toHaveBeenCalled();
  });
});

describe('NativeShare', () => {
  it('shares where the system can, and tells a dismissed sheet from a failure', async () => {
    plugin.canShare.mockResolvedValue({ value: true });
    plugin.share.mockResolvedValueOnce({});
    await expect(new NativeShare().share('Hello')).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({ text: 'Hello' });
    // The one-l spelling matters: the match is on 'cancel' in any case, so both 'canceled' and
    // 'cancelled' count as dismissed.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShare().share('x')).resolves.toBe('cancelled');
    plugin.share.mockRejectedValueOnce(new Error('boom'));
    await expect(new NativeShare().share('x')).resolves.toBe('failed');
  });

  it('is unavailable where the system has no share sheet', async () => {
    plugin.canShare.mockResolvedValue({ value: false });
    // The mock is shared and still holds the calls of the test above, which would break the last
    // assertion.
    plugin.share.mockClear();
    await expect(new NativeShare().share('x')).resolves.toBe('unavailable');
    expect(plugin.share).not.toHaveBeenCalled();
  });
});
