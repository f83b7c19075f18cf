// index.html only preloads the app's stylesheet, so the splash it paints need not wait for it; the
// app applies it and draws nothing before it is in.
export function appStylesheet(doc: Document = document): Promise<void> {
  const preload = doc.querySelector<HTMLLinkElement>('link[data-app-stylesheet]');
  if (!preload) return Promise.resolve();
  const sheet = doc.createElement('link');
  sheet.rel = 'stylesheet';
  // The same address and request mode, so the preloaded copy is the one used.
  sheet.href = preload.getAttribute('href') ?? '';
  const mode = preload.getAttribute('crossorigin');
  if (mode !== null) sheet.setAttribute('crossorigin', mode);
  return new Promise((resolve) => {
    // One that fails still lets the app start: a plain page beats a blank one.
    sheet.addEventListener('load', () => resolve(), { once: true });
    sheet.addEventListener('error', () => resolve(), { once: true });
    preload.after(sheet);
  });
}
