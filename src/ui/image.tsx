import type { ReactElement } from 'react';
import { sw } from '../platform/screen';
import { CommonStyles } from './colors';
import { imageUrl } from './images';

export interface ImageOptions {
  color?: string;
  height?: number;
  className?: string;
  alt?: string;
}

// A picture from assets/images at a design width; with a colour, its shape painted in that colour.
export function getImage(name: string, width: number, options: ImageOptions = {}): ReactElement {
  const url = imageUrl(name);
  const w = sw(width);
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
