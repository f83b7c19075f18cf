// The pictures under assets/images, by file name.
const files = import.meta.glob<string>('../assets/images/*.{png,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map(Object.entries(files).map(([path, url]) => [path.substring(path.lastIndexOf('/') + 1), url]));

export function imageUrl(name: string): string {
  return byName.get(name) ?? '';
}

// The splash picture lives beside index.html, which paints it before any script runs.
export const SPLASH_PICTURE_URL = `${import.meta.env.BASE_URL}splash.svg`;

// Fetches pictures a screen is about to show, so it appears whole rather than filling in.
export function fetchPictures(names: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const name of names) {
    const img = new Image();
    img.src = imageUrl(name);
    // Held by the promise until it is in; a missing picture is the screen's own concern.
    void img.decode().catch(() => undefined);
  }
}
