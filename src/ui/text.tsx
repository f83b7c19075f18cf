/*
 * Turns a string and a few options into a styled block, filling in defaults for whatever is left
 * out. The line limit decides between two ways of cutting, since a single line and several lines
 * need different CSS.
 */
import type { CSSProperties, ReactElement } from 'react';
import { sp } from '../platform/screen';
import { type ColorInput, CommonStyles } from './colors';

export interface TextOptions {
  color?: ColorInput;
  fontSize?: number;
  fontWeight?: number;
  /**
   * A unitless line height, so 1.5 means one and a half times the font size.
   */
  height?: number;
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
}

const DEFAULT_TEXT_COLOR = 'rgba(0, 0, 0, 0.87)';

// One text, cut with an ellipsis after `maxLines` lines.
export function getText(text: string | null | undefined, options: TextOptions = {}): ReactElement {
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
  // On a single line, line breaks in the text collapse into spaces.
  if (maxLines === 1) style.whiteSpace = 'nowrap';
  else {
    style.display = '-webkit-box';
    // The clamp works only together with the box display and vertical orientation set beside it.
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
