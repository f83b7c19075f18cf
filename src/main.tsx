import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { launchRegistration } from './app/app_state';
import { MyApp } from './app/root';
import { appStylesheet } from './app/stylesheet';
import { isAndroid } from './platform/device';
import { lockPortrait } from './platform/orientation';
import { prepareAnnouncer } from './ui/announce';
import { withToast } from './ui/toast';

// The toast overlay's look, once: white text on a 90 % black box, no mask, touches pass through.
export function configLoading(): void {
  withToast((toast) => toast.config({ duration: 2000, position: 'center', maskClickable: true }));
}

export async function main(): Promise<void> {
  await Promise.all([lockPortrait(), appStylesheet()]);
  if (isAndroid()) await launchRegistration();
  const container = document.getElementById('root');
  if (!container) return;
  // No StrictMode: its doubled effects would register and count the launch twice.
  prepareAnnouncer();
  const root = createRoot(container);
  // index.html already shows the splash picture: the first drawing may yield to the browser.
  startTransition(() => root.render(<MyApp />));
  configLoading();
}

if (!import.meta.env.VITEST) void main();
