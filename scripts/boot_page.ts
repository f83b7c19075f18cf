// What index.html paints before any script: the splash picture inside the page itself, so the first
// paint needs no request of its own, and the app's stylesheet fetched without holding that paint
// (the app waits for it before it draws; see src/app/stylesheet.ts). The picture's file stays
// beside index.html for the app's own splash screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const BOOT_PICTURE = /(<img\s+src=")\.\/splash\.svg("[^>]*elementtiming="boot-splash")/;
const ENTRY_STYLESHEET = /<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/index-[^"]+\.css)">/g;

export function inlineBootPicture(html: string, svg: string): string {
  if (!BOOT_PICTURE.test(html))
    throw new Error('index.html: the boot splash picture (elementtiming="boot-splash") is missing');
  const dataUrl = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
  return html.replace(BOOT_PICTURE, (_, before: string, after: string) => `${before}${dataUrl}${after}`);
}

// The entry's stylesheet becomes a preload: fetched at once, applied by the app.
export function preloadEntryStylesheet(html: string): string {
  return html.replace(
    ENTRY_STYLESHEET,
    (_, crossorigin: string | undefined, href: string) =>
      `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-stylesheet>`,
  );
}

export function bootPage(publicDir = path.resolve(import.meta.dirname, '..', 'public')): Plugin {
  return {
    name: 'boot-page',
    transformIndexHtml: {
      // After the build has put in its own tags, the stylesheet's among them.
      order: 'post',
      handler: (html) =>
        preloadEntryStylesheet(inlineBootPicture(html, readFileSync(path.join(publicDir, 'splash.svg'), 'utf8'))),
    },
  };
}
