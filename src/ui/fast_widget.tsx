/*
 * Builds small styled elements and opens the wheel picker, all as static methods that keep no
 * state. Sizes given by callers mostly pass through sw, sh or sp before they reach a style, and
 * colours go through CommonStyles.css, which throws on text it can't read. Both picker entry
 * points end in openModalPicker, which reports a choice through a callback rather than through its
 * promise.
 */
import { Picker } from 'antd-mobile';
import type { CSSProperties, ReactElement } from 'react';
import { sh, sp, sw } from '../platform/screen';
import { type ColorInput, CommonStyles } from './colors';
import { imageUrl } from './images';
import './fast_widget.css';

export interface TextOptions {
  color?: ColorInput;
  fontSize?: number;
  fontWeight?: number;
  /**
   * Used as the CSS line height, unscaled, so it is a multiple of the font size and not the height
   * of the box.
   */
  height?: number;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
}

export interface ImageOptions {
  /**
   * When given, the picture serves only as a mask and its own colours are not shown.
   */
  color?: string;
  height?: number;
  className?: string;
  alt?: string;
}

/**
 * Goes into the style directly, since CommonStyles.css doesn't accept rgba() text.
 */
const DEFAULT_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';

export class FastWidget {
  static getText(text: string | null | undefined, options: TextOptions = {}): ReactElement {
    const maxLines = options.maxLines ?? 1;
    const style: CSSProperties = {
      color: options.color === undefined ? DEFAULT_TEXT_COLOR : CommonStyles.css(options.color),
      fontSize: sp(options.fontSize ?? 16),
      fontWeight: options.fontWeight ?? 400,
      lineHeight: options.height,
      textAlign: options.textAlign,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      overflowWrap: 'anywhere',
    };
    // An ellipsis on a single line needs nowrap. Several lines need the -webkit-box properties
    // together to be cut after maxLines, and pre-wrap keeps line breaks in the text.
    if (maxLines === 1) style.whiteSpace = 'nowrap';
    else {
      style.display = '-webkit-box';
      style.WebkitLineClamp = maxLines;
      style.WebkitBoxOrient = 'vertical';
      style.whiteSpace = 'pre-wrap';
    }
    return (
      <div className={options.className} style={style}>
        {text ?? ''}
        {/* an empty text still takes one line */}
        {!text && '\u200b'}
      </div>
    );
  }

  static getImage(name: string, width: number, options: ImageOptions = {}): ReactElement {
    const url = imageUrl(name);
    const w = sw(width);
    // The height is scaled by sw like the width, which keeps the proportions. Without one, a plain
    // image follows its own ratio, while a tinted one becomes a square of the width, as a span has
    // no natural size.
    const h = options.height === undefined ? undefined : sw(options.height);
    if (options.color) {
      // A tint keeps the picture's shape and paints it in one colour.
      const mask = `url("${url}") center / contain no-repeat`;
      return (
        <span
          className={options.className}
          role="img"
          aria-label={options.alt ?? name}
          style={{
            display: 'inline-block',
            width: w,
            height: h ?? w,
            backgroundColor: CommonStyles.css(options.color),
            WebkitMask: mask,
            mask,
          }}
        />
      );
    }
    return (
      <img
        className={options.className}
        src={url}
        alt={options.alt ?? ''}
        draggable={false}
        style={{ width: w, height: h, display: 'block' }}
      />
    );
  }

  /**
   * The radius of 35 is close to the full nominal height of 36, so the ends are fully round. Width
   * and height scale with the screen; the label stays at 16.
   */
  static getAllButton(background: ColorInput, labelColor: ColorInput, onTap: () => void, label: string): ReactElement {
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

  /**
   * flex: none keeps the gap from shrinking in a crowded row.
   */
  static blankWidth(width: number): ReactElement {
    return <span style={{ display: 'inline-block', flex: 'none', width: sw(width), height: 0 }} />;
  }

  /**
   * Scales with sh, where blankWidth uses sw, so equal numbers need not give equal gaps.
   */
  static blankHeight(height: number): ReactElement {
    return <div style={{ flex: 'none', width: 0, height: sh(height) }} />;
  }

  /**
   * Opens on the first entry and hands over both the text and its index. onChoose is not called on
   * cancel or for an empty list.
   */
  static showStringPicker(
    _context: unknown,
    onChoose: (text: string, index: number) => void,
    list: readonly string[],
    title: string,
  ): Promise<void> {
    return FastWidget.openModalPicker(
      _context,
      list,
      (index) => {
        onChoose(list[index], index);
      },
      0,
      title,
    );
  }

  // A one-column wheel sheet: 取消 / title / 确认. Confirm hands over the selected index.
  static async openModalPicker(
    _context: unknown,
    data: readonly string[],
    onConfirm: (index: number) => void,
    initial: number,
    title: string,
  ): Promise<void> {
    // With nothing to choose from, no sheet opens and onConfirm is not called.
    if (data.length === 0) return;
    // The value is the index as text, not the label, so two equal labels remain separate choices.
    const columns = [data.map((label, i) => ({ label, value: String(i) }))];
    // Keeps the starting row inside the list: with five entries, 9 becomes 4 and -1 becomes 0.
    const start = Math.min(Math.max(initial, 0), data.length - 1);
    // The promise settles when the sheet is closed, so callers that await this method wait for the
    // user.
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
    // Cancelling resolves to null, and a column can also come back without a value; neither counts
    // as a choice.
    if (picked === null || picked[0] === null || picked[0] === undefined) return;
    // Turns the value back into the index it was made from: "3" becomes 3.
    onConfirm(Number(picked[0]));
  }
}
