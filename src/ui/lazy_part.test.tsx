/*
 * Checks how a lazily loaded part behaves across separate mounts: a failed load shows the
 * substitute and is retried only by a later mount, while a preloaded part renders without
 * suspending. The loaders are local async functions, so nothing is fetched.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazy_part';

describe('lazyPart', () => {
  it('shows the stand-in when a load fails, and the next use loads again', async () => {
    let attempts = 0;
    const Part = lazyPart<{ name: string }>(
      async () => {
        attempts += 1;
        // Only the first load fails, so the second mount can succeed with the same `Part`.
        if (attempts === 1) throw new Error('offline');
        return ({ name }) => <p>loaded {name}</p>;
      },
      ({ name }) => <p>unavailable {name}</p>,
    );
    const first = render(
      <Suspense fallback={null}>
        <Part name="a" />
      </Suspense>,
    );
    expect(await screen.findByText('unavailable a')).toBeTruthy();
    // Still on screen, it does not try again by itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(attempts).toBe(1);
    // A mounted part keeps the component it picked at its first render; only a new mount picks up
    // the fresh load.
    first.unmount();
    render(
      <Suspense fallback={null}>
        <Part name="b" />
      </Suspense>,
    );
    expect(await screen.findByText('loaded b')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('draws a part loaded ahead at once, without a suspended first frame', async () => {
    const Part = lazyPart<{ name: string }>(
      async () =>
        ({ name }) => <p>loaded {name}</p>,
      () => null,
    );
    await Part.preload();
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Part name="c" />
      </Suspense>,
    );
    // `getByText` does not wait, so this fails if the first render suspends.
    expect(screen.getByText('loaded c')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });
});
