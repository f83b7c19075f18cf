/*
 * Opens a single-column wheel picker and reports the choice by its position in the list.
 * `showStringPicker` wraps `openModalPicker`, turning the confirmed index back into its text.
 * Either promise settles once the sheet has closed, and a cancelled sheet calls no callback.
 */
import { Picker } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { sp, sw } from '../platform/screen';
import './picker.css';

export function showStringPicker(
  onChoose: (text: string, index: number) => void,
  list: readonly string[],
  title: string,
): Promise<void> {
  return openModalPicker(
    list,
    (index) => {
      // The text is read from `list` on confirming, so the array must not change while the sheet
      // is open.
      onChoose(list[index], index);
    },
    0,
    title,
  );
}

// A one-column wheel sheet: 取消 / title / 确认. Confirm hands over the selected index.
export async function openModalPicker(
  data: readonly string[],
  onConfirm: (index: number) => void,
  initial: number,
  title: string,
): Promise<void> {
  if (data.length === 0) return;
  // The index serves as the value, so duplicate labels stay distinct.
  const columns = [data.map((label, i) => ({ label, value: String(i) }))];
  // Keeps the start inside the list: with 4 entries, 9 becomes 3 and -1 becomes 0.
  const start = Math.min(Math.max(initial, 0), data.length - 1);
  const picked = await Picker.prompt({
    columns,
    defaultValue: [String(start)],
    title: <div className="fast-picker-title">{title}</div>,
    cancelText: '取消',
    confirmText: '确认',
    className: 'fast-picker',
    popupClassName: 'fast-picker-popup',
    style: {
      '--header-button-font-size': `${sp(16)}px`,
      '--title-font-size': `${sp(18)}px`,
      '--item-font-size': `${sp(17)}px`,
      '--item-height': `${sw(48)}px`,
      '--fast-picker-height': `${sw(360)}px`,
    } as CSSProperties,
    // The rounded sheet is the popup body, outside the picker's own element.
    popupStyle: { '--fast-picker-radius': `${sw(15)}px` } as CSSProperties,
  });
  if (picked === null || picked[0] === null || picked[0] === undefined) return;
  onConfirm(Number(picked[0]));
}
