/*
 * Measures two antd-mobile surfaces in the running app, the level picker sheet and the toast, by
 * reading computed styles inside the page and comparing them with fixed values. The picker test
 * runs once per system colour scheme: it opens the sheet, waits out the slide, then takes all its
 * readings in one go. The toast test checks behaviour as well as looks, since a tap must reach the
 * input while the toast is still up.
 */
import { expect, type Page, test } from '@playwright/test';
import { startAtComposer } from './helpers';

interface Look {
  fontSize: string;
  color: string;
  lineHeight: string;
  fontWeight: string;
  height: number;
}

// The computed look of the open level picker: sheet, header and wheel rows.
async function pickerLook(page: Page) {
  // The callback runs in the browser, so it can't use helpers from this module and has to define
  // its own. Only plain strings, numbers and nulls go back to the test.
  return page.evaluate(() => {
    const look = (el: Element | null): Look | null => {
      if (!el) return null;
      const c = getComputedStyle(el);
      return {
        fontSize: c.fontSize,
        color: c.color,
        lineHeight: c.lineHeight,
        fontWeight: c.fontWeight,
        height: Math.round(el.getBoundingClientRect().height),
      };
    };
    const body = document.querySelector('.fast-picker-popup .adm-popup-body');
    const bodyStyle = body ? getComputedStyle(body) : null;
    // The two header buttons are told apart by DOM order alone: index 0 is read as cancel, index 1
    // as confirm.
    const buttons = document.querySelectorAll('.fast-picker .adm-picker-header-button');
    const items = [...document.querySelectorAll('.fast-picker .adm-picker-view-column-item')];
    const wheel = document.querySelector('.fast-picker .adm-picker-view');
    return {
      corners: bodyStyle && [
        bodyStyle.borderTopLeftRadius,
        bodyStyle.borderTopRightRadius,
        bodyStyle.borderBottomLeftRadius,
      ],
      background: bodyStyle?.backgroundColor,
      wheelBackground: wheel && getComputedStyle(wheel).backgroundColor,
      cancel: look(buttons[0]),
      confirm: look(buttons[1]),
      title: look(document.querySelector('.fast-picker-title')),
      wheelHeight: wheel && Math.round(wheel.getBoundingClientRect().height),
      selected: look(items.find((i) => i.getAttribute('data-selected') === 'true') ?? null),
      other: look(items.find((i) => i.getAttribute('data-selected') !== 'true') ?? null),
    };
  });
}

async function openLevelPicker(page: Page): Promise<void> {
  await page.getByTestId('index-mascot').click();
  await expect(page.getByTestId('prefs-panel')).toBeVisible();
  await page.getByTestId('prefs-level').click();
  // Visibility alone is not enough to start measuring, because it can hold while the sheet is
  // still moving.
  await expect(page.locator('.fast-picker-popup .adm-popup-body')).toBeVisible();
  // let the sheet finish sliding in
  await page.waitForTimeout(800);
}

// The picker's grey (#888888) one shade darker, for readable contrast on white.
const GREY = 'rgb(118, 118, 118)';

test.describe('UI kit', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the modal picker keeps its white rounded sheet and colours (${scheme} system theme)`, async ({ page }) => {
      // Set before the app loads, so the first render already sees the scheme. Both runs expect
      // the same values, so the sheet must stay white under a dark system theme.
      await page.emulateMedia({ colorScheme: scheme });
      await startAtComposer(page, { network: 'none' });
      await openLevelPicker(page);
      const look = await pickerLook(page);
      expect(look.corners).toEqual(['15px', '15px', '0px']);
      expect(look.background).toBe('rgb(255, 255, 255)');
      expect(look.wheelBackground).toBe('rgb(255, 255, 255)');
      expect(look.cancel).toMatchObject({ fontSize: '16px', color: GREY });
      expect(look.confirm).toMatchObject({ fontSize: '16px', color: 'rgb(13, 18, 11)' });
      expect(look.title).toMatchObject({ fontSize: '18px', color: 'rgb(13, 18, 11)', fontWeight: '700', height: 48 });
      // With rows 48 high, 360 shows seven and a half rows.
      expect(look.wheelHeight).toBe(360);
      expect(look.selected).toMatchObject({
        fontSize: '20px',
        color: 'rgb(13, 18, 11)',
        lineHeight: '36px',
        height: 48,
      });
      // Both line heights are 1.8 times the font size: 17 gives 30.6 here, 20 gives 36 for the
      // selected row.
      expect(look.other).toMatchObject({
        fontSize: '17px',
        color: GREY,
        lineHeight: '30.6px',
        height: 48,
      });
    });
  }

  test('a tip is a dark centred toast with corners of 5 that lets touches through', async ({ page }) => {
    await startAtComposer(page, { network: 'none' });
    const send = page.getByTestId('index-send');
    // Nothing has been typed yet, so this tap brings up the tip instead of sending.
    await send.click();
    const toast = page.locator('.adm-toast-main');
    await expect(toast).toHaveText('请输入需要翻译的内容');
    const look = await toast.evaluate((el) => {
      const c = getComputedStyle(el);
      const mask = el.closest('.adm-toast-mask');
      return {
        background: c.backgroundColor,
        color: c.color,
        radius: c.borderRadius,
        maskTouches: mask && getComputedStyle(mask).pointerEvents,
        centreY: el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2,
      };
    });
    expect(look).toMatchObject({ background: 'rgba(0, 0, 0, 0.9)', color: 'rgb(255, 255, 255)', radius: '5px' });
    expect(look.maskTouches).toBe('none');
    // Passes for a centre strictly between 366 and 446 px from the top of the viewport.
    expect(Math.abs(look.centreY - 406)).toBeLessThan(40);
    // the screen behind still takes taps while the toast shows
    await page.getByTestId('index-input').click();
    await expect(page.getByTestId('index-input')).toBeFocused();
    await expect(toast).toBeVisible();
  });
});
