// One polite live region for the whole app: what a toast shows and the arrival of an answer reach
// screen readers, with nothing more drawn on screen. It sits outside the screens, which hide
// themselves from assistive technology while covered.
const REGION_ID = 'app-announcer';
// A reader notices a change, not a text that is already there: the region is emptied first.
const REFILL_MS = 60;

let refill: ReturnType<typeof setTimeout> | undefined;

function region(): HTMLElement {
  const found = document.getElementById(REGION_ID);
  if (found) return found;
  const el = document.createElement('div');
  el.id = REGION_ID;
  el.className = 'sr-only';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('aria-atomic', 'true');
  document.body.appendChild(el);
  return el;
}

// Put in place at start-up, so that the first message is a change the reader hears.
export function prepareAnnouncer(): void {
  region();
}

export function announce(text: string): void {
  const el = region();
  el.textContent = '';
  if (refill !== undefined) clearTimeout(refill);
  refill = setTimeout(() => {
    refill = undefined;
    el.textContent = text;
  }, REFILL_MS);
}
