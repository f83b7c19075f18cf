import type { ReactElement } from 'react';
import { sh, sw } from '../platform/screen';

// Empty room of a design width or height.
export function blankWidth(width: number): ReactElement {
  return <span style={{ display: 'inline-block', flex: 'none', width: sw(width), height: 0 }} />;
}

export function blankHeight(height: number): ReactElement {
  return <div style={{ flex: 'none', width: 0, height: sh(height) }} />;
}
