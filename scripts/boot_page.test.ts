/*
 * Checks the build's two page rewrites. The picture test reads the real index.html and splash.svg,
 * so editing either of those can break it, while the stylesheet test uses two made-up tags.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inlineBootPicture, preloadEntryStylesheet } from './boot_page';

const ROOT = path.resolve(import.meta.dirname, '..');
const svg = readFileSync(path.join(ROOT, 'public', 'splash.svg'), 'utf8');

describe('index.html as built', () => {
  it('holds the splash picture itself, the same drawing, and still preloads the file', () => {
    const html = inlineBootPicture(readFileSync(path.join(ROOT, 'index.html'), 'utf8'), svg);
    // When nothing matches, src becomes '' and the startsWith check below fails, instead of this
    // line throwing.
    const src = /<img src="([^"]+)"[^>]*elementtiming="boot-splash"/.exec(html)?.[1] ?? '';
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    // Trimmed because inlineBootPicture trims the drawing before encoding it; a final newline in
    // the file would otherwise count as a difference.
    expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(svg.trim());
    // Nothing in it may end the attribute early.
    expect(src).not.toMatch(/["<>]/);
    expect(html).toContain('<link rel="preload" as="image" href="./splash.svg"');
  });

  it('fails the build when index.html no longer has the boot picture', () => {
    expect(() => inlineBootPicture('<div id="root"></div>', svg)).toThrow(/boot splash/);
  });

  it("preloads the entry's stylesheet instead of holding the first paint; chunk stylesheets stay", () => {
    // Just an href starting with ./assets/index- is rewritten; role_panel misses that pattern, so
    // its tag must come out unchanged.
    const built = [
      '<link rel="stylesheet" crossorigin href="./assets/index-CXpwdAsf.css">',
      '<link rel="stylesheet" href="./assets/role_panel-DLunkI-p.css">',
    ].join('\n');
    expect(preloadEntryStylesheet(built).split('\n')).toEqual([
      '<link rel="preload" as="style" crossorigin href="./assets/index-CXpwdAsf.css" data-app-stylesheet>',
      '<link rel="stylesheet" href="./assets/role_panel-DLunkI-p.css">',
    ]);
  });
});
