/*
 * Checks that appStylesheet turns the preload link into a real stylesheet link and holds its
 * promise until that link reports load or error. The tests write the head by hand and dispatch
 * those events themselves, so the moment of settling is under their control.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appStylesheet } from './stylesheet';

afterEach(() => {
  document.head.innerHTML = '';
});

/**
 * Tells a pending promise from a resolved one without hanging: a zero timeout runs after queued
 * promise callbacks, so done is still false only if p has not resolved.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

describe('appStylesheet', () => {
  it('applies the preloaded stylesheet with the same address and mode, and waits until it is in', async () => {
    document.head.innerHTML =
      '<link rel="preload" as="style" crossorigin href="./assets/index-abc.css" data-app-stylesheet>';
    const ready = appStylesheet();
    const sheet = document.head.querySelector<HTMLLinkElement>('link[rel="stylesheet"]');
    expect(sheet?.getAttribute('href')).toBe('./assets/index-abc.css');
    // A bare crossorigin attribute reads as an empty string, not null, so it must be copied too.
    expect(sheet?.getAttribute('crossorigin')).toBe('');
    expect(await settled(ready)).toBe(false);
    sheet?.dispatchEvent(new Event('load'));
    expect(await settled(ready)).toBe(true);
  });

  it('lets the app start when the stylesheet fails, and at once where nothing is preloaded (dev server)', async () => {
    document.head.innerHTML = '<link rel="preload" as="style" href="./assets/index-abc.css" data-app-stylesheet>';
    const failing = appStylesheet();
    document.head.querySelector('link[rel="stylesheet"]')?.dispatchEvent(new Event('error'));
    expect(await settled(failing)).toBe(true);
    document.head.innerHTML = '';
    expect(await settled(appStylesheet())).toBe(true);
  });
});
