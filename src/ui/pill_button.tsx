/*
 * Builds a button from two colours, a label and a tap handler, keeping no state of its own.
 */
import type { ReactElement } from 'react';
import { sw } from '../platform/screen';
import { type ColorInput, CommonStyles } from './colors';
import './pill_button.css';

// A round-ended button with a bold label.
export function getAllButton(
  background: ColorInput,
  labelColor: ColorInput,
  onTap: () => void,
  label: string,
): ReactElement {
  // Only width and height go through `sw`; the radius and font size are plain numbers, which React
  // writes as pixels.
  return (
    <button
      type="button"
      className="fast-pill"
      onClick={onTap}
      style={{
        width: sw(130),
        height: sw(36),
        borderRadius: 35,
        background: CommonStyles.css(background),
        color: CommonStyles.css(labelColor),
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {label}
    </button>
  );
}
