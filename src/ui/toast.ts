import type { CSSProperties } from 'react';
import { announce } from './announce';

type ToastKit = typeof import('antd-mobile/es/components/toast')['default'];

// The toast arrives with its animation library, which nothing on the first screen needs: it loads
// once the composer is idle (or at the first tip), not with the first chunk.
let kit: ToastKit | undefined;
let loading: Promise<ToastKit | undefined> | undefined;
let waiting: string | undefined;
const setups: Array<(toast: ToastKit) => void> = [];

export function loadToast(): Promise<ToastKit | undefined> {
  loading ??= import('antd-mobile/es/components/toast').then(
    (m) => {
      kit = m.default;
      for (const setup of setups.splice(0)) setup(kit);
      return kit;
    },
    // Offline before the app was cached: the live region has said it, the next toast tries again.
    () => {
      loading = undefined;
      return undefined;
    },
  );
  return loading;
}

// Settings applied to the toast once it is in.
export function withToast(setup: (toast: ToastKit) => void): void {
  if (kit) setup(kit);
  else setups.push(setup);
}

function show(toast: ToastKit, message: string): void {
  toast.clear();
  toast.show({
    content: message,
    position: 'center',
    duration: 3000,
    maskClickable: true,
    maskClassName: 'app-toast-mask',
    maskStyle: { '--app-toast-radius': '5px' } as CSSProperties,
  });
}

export const Util = {
  // Centred, 3 s, no mask so touches reach the screen; a new toast replaces the one showing.
  tips(message: string): void {
    if (kit) {
      waiting = undefined;
      show(kit, message);
    } else {
      // Only the last of those asked for before the toast is in is drawn.
      waiting = message;
      void loadToast().then((toast) => {
        if (!toast || waiting === undefined) return;
        const last = waiting;
        waiting = undefined;
        show(toast, last);
      });
    }
    // A toast is drawn, not announced: screen readers hear it from the live region.
    announce(message);
  },
};
