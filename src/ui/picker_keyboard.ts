// Keyboard and screen-reader use of the wheel sheet: focus goes into the sheet on the wheel, the
// arrow keys move it, Enter confirms, Esc cancels, Tab stays inside; focus returns to what opened it.
export class PickerKeyboard {
  private readonly opener: HTMLElement | null;
  private sheet: HTMLElement | null = null;
  private wheel: HTMLElement | null = null;
  private index: number;
  private closed = false;

  constructor(
    private readonly title: string,
    private readonly labels: readonly string[],
    start: number,
  ) {
    this.index = start;
    this.opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }

  // Takes the sheet as soon as it is in the page (before it has finished sliding in), so no key is lost.
  attach(frames = 30): void {
    if (this.sheet || this.closed || frames <= 0) return;
    const popups = document.querySelectorAll<HTMLElement>('.fast-picker-popup .adm-popup-body');
    const sheet = popups[popups.length - 1];
    if (!sheet?.querySelector('.adm-picker-view')) {
      requestAnimationFrame(() => this.attach(frames - 1));
      return;
    }
    this.sheet = sheet;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', this.title);
    for (const button of this.buttons()) button.tabIndex = 0;
    // The wheel speaks for itself below; the toolkit's hidden step buttons would say it twice.
    for (const hidden of sheet.querySelectorAll('.adm-picker-view-column-accessible')) {
      hidden.setAttribute('aria-hidden', 'true');
    }
    const wheel = sheet.querySelector<HTMLElement>('.adm-picker-view');
    if (wheel) {
      this.wheel = wheel;
      wheel.tabIndex = 0;
      wheel.setAttribute('role', 'spinbutton');
      wheel.setAttribute('aria-label', this.title);
      wheel.setAttribute('aria-valuemin', '1');
      wheel.setAttribute('aria-valuemax', String(this.labels.length));
      this.label();
      wheel.focus({ preventScroll: true });
    }
    sheet.addEventListener('keydown', this.onKey);
  }

  select(index: number): void {
    if (!Number.isInteger(index)) return;
    this.index = index;
    this.label();
  }

  detach(): void {
    this.closed = true;
    const sheet = this.sheet;
    sheet?.removeEventListener('keydown', this.onKey);
    this.sheet = null;
    this.wheel = null;
    const active = document.activeElement;
    const lost = active === null || active === document.body || (sheet?.contains(active) ?? false);
    if (lost && this.opener?.isConnected) this.opener.focus({ preventScroll: true });
  }

  private label(): void {
    this.wheel?.setAttribute('aria-valuenow', String(this.index + 1));
    this.wheel?.setAttribute('aria-valuetext', this.labels[this.index] ?? '');
  }

  // 取消 and 确认, in that order.
  private buttons(): HTMLElement[] {
    return this.sheet ? [...this.sheet.querySelectorAll<HTMLElement>('.adm-picker-header-button')] : [];
  }

  private step(direction: 'next' | 'previous'): void {
    const prefix = direction === 'next' ? '选择下一项' : '选择上一项';
    this.sheet?.querySelector<HTMLElement>(`[aria-label^="${prefix}"]`)?.click();
  }

  private readonly onKey = (e: KeyboardEvent): void => {
    const [cancel, confirm] = this.buttons();
    const onButton = e.target instanceof HTMLElement && this.buttons().includes(e.target);
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowRight':
        this.step('next');
        break;
      case 'ArrowUp':
      case 'ArrowLeft':
        this.step('previous');
        break;
      case 'Enter':
      case ' ':
        if (onButton) (e.target as HTMLElement).click();
        else confirm?.click();
        break;
      case 'Escape':
        cancel?.click();
        break;
      case 'Tab': {
        const ring = [cancel, this.wheel, confirm].filter((el): el is HTMLElement => el !== null && el !== undefined);
        const at = ring.indexOf(document.activeElement as HTMLElement);
        const next = (at + (e.shiftKey ? ring.length - 1 : 1)) % ring.length;
        ring[next]?.focus();
        break;
      }
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };
}
