import { Toast } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import { launchRegistration } from './app/app_state';
import { MyApp } from './app/root';
import { isAndroid } from './platform/device';
import { lockPortrait } from './platform/orientation';

// The toast overlay's look, once: white text on a 90 % black box, no mask, touches pass through.
export function configLoading(): void {
  Toast.config({ duration: 2000, position: 'center', maskClickable: true });
}

export async function main(): Promise<void> {
  await lockPortrait();
  if (isAndroid()) await launchRegistration();
  const container = document.getElementById('root');
  if (!container) return;
  // No StrictMode: its doubled effects would register and count the launch twice.
  createRoot(container).render(<MyApp />);
  configLoading();
}

if (!import.meta.env.VITEST) void main();
